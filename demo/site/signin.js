// The sign-in pages' client: oidc-client-ts against the demo's OpenID provider (signin_config.js).
window.signInManager = function () {
  if (!window.SIGN_IN) return null;
  var callback = location.origin + "/signin_callback.html";
  return new oidc.UserManager({
    authority: window.SIGN_IN.authority,
    client_id: window.SIGN_IN.client_id,
    redirect_uri: callback,
    popup_redirect_uri: callback,
    scope: "openid profile",
    loadUserInfo: true,
    response_type: "code",
  });
};
