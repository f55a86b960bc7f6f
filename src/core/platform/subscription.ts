/** What a listener registration returns, so that an ended screen can stop listening. */
export interface Subscription {
  remove(): void;
}
