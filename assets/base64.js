// Evaluated in the page with the blob's address put in below: reads the blob, encodes it in
// standard base64 (no "data:" prefix) and hands it to the app with its MIME type.
void (async function () {
  var address = "blobUrlPlaceholder";
  var blob = await (await fetch(address)).blob();
  var dataUrl = await new Promise(function (resolve, reject) {
    var reader = new FileReader();
    reader.onload = function () {
      resolve(String(reader.result));
    };
    reader.onerror = function () {
      reject(reader.error);
    };
    reader.readAsDataURL(blob);
  });
  var base64 = dataUrl.slice(dataUrl.indexOf(",") + 1);
  window.webkit.messageHandlers.blobToBase64Handler.postMessage([base64, blob.type]);
})();
