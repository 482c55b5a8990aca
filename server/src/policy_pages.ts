/*
 * Renders the two policy texts to complete HTML documents while the module loads and exports the
 * finished strings keyed by path. Titles, headings and paragraphs are escaped on the way into the
 * template; the update date is inserted as it is.
 */
import {
  POLICY_UPDATED,
  PRIVACY_STATEMENT,
  SERVICE_AGREEMENT,
  type PolicyText,
} from '../../src/utils/policy_texts';

/**
 * A single pass, so the ampersands it inserts are not escaped again: `a<b` becomes `a&lt;b`. The
 * `!` holds only while the map has an entry for every character in the class.
 */
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

// The same texts the app carries, so the page online and the one offline never differ.
const page = ({ title, sections }: PolicyText): string => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 16px 20px;
         line-height: 1.7; color: #222; background: transparent; font-size: 15px; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  h2 { font-size: 16px; margin: 16px 0 8px; }
  p { margin: 0 0 12px; }
  .updated { color: #888; font-size: 13px; }
</style>
</head>
<body>
<h1>${escape(title)}</h1>
${sections
  .map(
    (s) =>
      (s.heading ? `<h2>${escape(s.heading)}</h2>\n` : '') +
      s.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('\n'),
  )
  .join('\n')}
<p class="updated">更新日期：${POLICY_UPDATED}</p>
</body>
</html>
`;

/**
 * Typed as a string for any key, but an unlisted path yields undefined.
 */
export const POLICY_PAGES: Record<string, string> = {
  '/public/privacy_statement': page(PRIVACY_STATEMENT),
  '/public/service_agreement': page(SERVICE_AGREEMENT),
};
