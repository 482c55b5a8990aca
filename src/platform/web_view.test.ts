/*
 * Runs navigationFor over a table of addresses against one https backend, pinning which load in
 * the view, which open outside and which go nowhere.
 */
import { navigationFor } from './web_view';

describe('where a web view navigation goes', () => {
  const BACKEND = 'https://api.example.cn';
  // 443 is the https default, which URL parsing drops, so that origin still matches; 8443 stays
  // and differs.
  it.each([
    ['https://api.example.cn/public/privacy_statement', 'load'],
    ['https://api.example.cn/public/service_agreement#top', 'load'],
    ['https://api.example.cn:443/other', 'load'],
    ['about:blank', 'load'],
    ['http://api.example.cn/public/privacy_statement', 'external'],
    ['https://api.example.cn.evil.test/', 'external'],
    ['https://api.example.cn:8443/', 'external'],
    ['https://example.org/terms', 'external'],
    ['intent://scan#Intent;scheme=zxing;end', 'block'],
    ['javascript:alert(1)', 'block'],
    ['file:///etc/passwd', 'block'],
    ['tel:10086', 'block'],
    ['not a url', 'block'],
  ])('%s → %s', (url, where) => {
    expect(navigationFor(url, BACKEND)).toBe(where);
  });
});
