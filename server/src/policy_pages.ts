/**
 * Builds the complete HTML of each policy page once, when the module loads, so a lookup by path
 * returns a finished string. All pages share one template, including the updated date in its
 * footer. Texts go in as markup, so a literal ampersand or angle bracket has to be written as an
 * entity.
 */
const page = (title: string, paragraphs: string[]): string => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 16px 20px;
         line-height: 1.7; color: #222; background: transparent; font-size: 15px; }
  h1 { font-size: 20px; margin: 8px 0 16px; }
  p { margin: 0 0 12px; }
  .updated { color: #888; font-size: 13px; }
</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
<p class="updated">更新日期：2025年5月1日</p>
</body>
</html>
`;

/**
 * Keys are complete paths; an unlisted one yields undefined although the type promises a string.
 */
export const POLICY_PAGES: Record<string, string> = {
  '/public/privacy_statement': page('隐私政策', [
    'Tesvar商户（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们在您使用商户端时如何收集、使用和保护您的信息。',
    '我们收集的信息：登录所需的账号与密码（密码仅以加密摘要形式保存）、门店经营数据（订单、门禁记录、值守记录）、设备标识与推送注册号（仅用于向您的设备发送值守等通知）。',
    '信息的使用：上述信息仅用于向您提供门店管理、远程值守、消息通知与视频监控服务，不会出售给任何第三方。',
    '信息的保护：我们采用加密传输与访问控制保护您的数据，您只能查看和操作自己名下门店的数据。',
    '您的权利：您可以随时退出登录；如需注销账号或更正信息，请联系客服。',
  ]),
  '/public/service_agreement': page('服务协议', [
    '欢迎使用Tesvar商户。在使用本服务前，请您仔细阅读本协议。您登录即表示同意本协议的全部内容。',
    '服务内容：我们为无人零售门店的经营者提供门店数据查看、远程值守申请、订单与门禁记录查询、消息通知和视频监控等服务。',
    '账号安全：您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担；发现账号异常请及时联系客服。',
    '远程值守：值守申请经客服确认后生效，值守期间由客服协助处理门店的开门、离店等事务。',
    '协议变更：我们可能适时修订本协议，修订后的协议将在本页面公布。',
  ]),
};
