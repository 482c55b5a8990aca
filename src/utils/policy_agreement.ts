// The service agreement as it travels with the app, in a module of its own: only the page that
// shows it (and the consent dialog on phones) loads it.
import { POLICY_UPDATED, PRODUCT_NAME, SERVICE_EMAIL, SERVICE_HOURS } from './policy_version';
import type { PolicyText } from './policy_types';

export const SERVICE_AGREEMENT: PolicyText = {
  title: '服务协议',
  sections: [
    {
      paragraphs: [
        `欢迎使用${PRODUCT_NAME}。在使用本服务前，请您仔细阅读本协议。您登录即表示同意本协议的全部内容。`,
      ],
    },
    {
      heading: '一、服务内容',
      paragraphs: [
        '我们为无人零售门店的经营者提供门店数据查看、远程值守申请、订单与门禁记录查询、消息通知和视频监控等服务。',
      ],
    },
    {
      heading: '二、账号安全',
      paragraphs: [
        '您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担；发现账号异常请及时联系客服。',
      ],
    },
    {
      heading: '三、远程值守',
      paragraphs: ['值守申请经客服确认后生效，值守期间由客服协助处理门店的开门、离店等事务。'],
    },
    {
      heading: '四、注销账号',
      paragraphs: [
        '您可以在“设置 → 注销账号”中输入密码注销账号。注销后进行中的值守将结束，账号无法再登录，相关数据删除后无法恢复。',
        `如应用内无法注销，请发送邮件至客服邮箱 ${SERVICE_EMAIL}，写明“注销账号”、您的用户名和绑定手机号，我们将在核实身份后 15 个工作日内办理。`,
      ],
    },
    {
      heading: '五、联系我们',
      paragraphs: [`客服邮箱：${SERVICE_EMAIL}（${SERVICE_HOURS}）。`],
    },
    {
      heading: '六、协议变更',
      paragraphs: [
        `我们可能适时修订本协议，修订后的协议将在本页面公布，并在应用中再次征求您的同意。更新日期：${POLICY_UPDATED}。`,
      ],
    },
  ],
};
