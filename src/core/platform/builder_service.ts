// Where the builder service is: fixed per build.

export interface BuilderService {
  /** "scheme://host[:port]", without a path; requests append theirs. */
  readonly baseUrl: string;
}
