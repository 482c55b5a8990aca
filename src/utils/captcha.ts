/** The Base64 part of a captcha picture: what follows the last comma of a data-URI header. */
export function captchaBase64(picPath: string): string {
  const comma = picPath.lastIndexOf(',');
  return (comma >= 0 ? picPath.slice(comma + 1) : picPath).replace(/\s+/g, '');
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A data URI the image view can show, or null when the text is not decodable Base64. */
export function captchaImageUri(picPath: string): string | null {
  const b64 = captchaBase64(picPath);
  if (b64 === '' || !BASE64.test(b64)) return null;
  const mime = b64.startsWith('/9j/')
    ? 'image/jpeg'
    : b64.startsWith('R0lG')
      ? 'image/gif'
      : 'image/png';
  return `data:${mime};base64,${b64}`;
}
