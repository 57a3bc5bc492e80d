// Placed in front of every script served under app://denoise/: the audio worklet's global
// scope has no text decoder, and the model's worklet decodes its texts with one while it is
// evaluated. This minimal one decodes UTF-8 without validation.
export const DENOISE_WORKLET_SHIM = `;(function (scope) {
  if (typeof scope.TextDecoder !== 'undefined') return;
  function Utf8Decoder() {}
  Utf8Decoder.prototype.decode = function (input) {
    if (input == null) return '';
    var bytes = ArrayBuffer.isView(input)
      ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
      : new Uint8Array(input);
    var out = '';
    var i = 0;
    while (i < bytes.length) {
      var lead = bytes[i++];
      var code;
      if (lead < 0x80) code = lead;
      else if (lead < 0xe0) code = ((lead & 0x1f) << 6) | (bytes[i++] & 0x3f);
      else if (lead < 0xf0) code = ((lead & 0x0f) << 12) | ((bytes[i++] & 0x3f) << 6) | (bytes[i++] & 0x3f);
      else code = ((lead & 0x07) << 18) | ((bytes[i++] & 0x3f) << 12) | ((bytes[i++] & 0x3f) << 6) | (bytes[i++] & 0x3f);
      out += String.fromCodePoint(code);
    }
    return out;
  };
  scope.TextDecoder = Utf8Decoder;
})(typeof globalThis !== 'undefined' ? globalThis : this);
`
