// The privacy statement and the service agreement as they travel with the app: the consent
// dialog shows these, so they can be read before anything is sent and without a network. A
// change of either text is a new POLICY_VERSION, which asks every phone again.

export const PRODUCT_NAME = 'Quorila商户';

/** Raised whenever a text below changes in substance. */
export const POLICY_VERSION = 2;
export const POLICY_UPDATED = '2027年1月2日';

/** Customer service, where closing an account can also be asked for. */
export const SERVICE_EMAIL = 'kefu@quorila.com';
export const SERVICE_HOURS = '工作日 9:00–18:00';

export interface PolicySection {
  heading?: string;
  paragraphs: readonly string[];
}

export interface PolicyText {
  title: string;
  sections: readonly PolicySection[];
}

/** One entry per third-party SDK or service: its name, purpose, the data it reads, and when. */
export interface ThirdPartySdk {
  name: string;
  provider: string;
  purpose: string;
  data: string;
  when: string;
}

export const THIRD_PARTY_SDKS: readonly ThirdPartySdk[] = [
  {
    name: '极光推送 SDK（JPush、JCore）',
    provider: '深圳市和讯华谷信息技术有限公司',
    purpose: '向您的手机推送值守、门禁等消息通知，并清除应用图标角标',
    data: '设备型号、操作系统版本、Android ID（Android）或 IDFV（iOS）、推送注册号、网络类型',
    when: '仅在您同意本政策后、应用启动时初始化；您撤回同意后停止推送',
  },
  {
    name: 'react-native-device-info（开源组件，不向第三方发送数据）',
    provider: '开源社区',
    purpose: '在本机读取注册设备所需的信息',
    data: 'Android：系统版本号（Build ID）、手机品牌、是否为模拟器；iOS：机型类别、IDFV、是否为模拟器',
    when: '仅在您同意本政策后读取，并只随设备注册发送给我们',
  },
  {
    name: '视频云服务（门店摄像头直播）',
    provider: '门店摄像头的云服务商',
    purpose: '播放您名下门店摄像头的实时画面',
    data: '摄像头序列号与播放凭证，不读取您手机的任何信息',
    when: '仅在您打开“监控”页面播放画面时',
  },
];

/** What registration reads and sends, named the same way in the dialog and the statement. */
export const DEVICE_FIELDS_TEXT =
  'Android 手机的系统版本号（Build ID）和品牌，iPhone 的机型类别和 IDFV（应用开发商标识符），以及推送注册号';

export const PRIVACY_STATEMENT: PolicyText = {
  title: '隐私政策',
  sections: [
    {
      paragraphs: [
        `${PRODUCT_NAME}（以下简称“我们”）深知个人信息对您的重要性。本政策说明您使用${PRODUCT_NAME}时我们如何收集、使用和保护您的信息。`,
      ],
    },
    {
      heading: '一、我们收集的信息',
      paragraphs: [
        '账号信息：登录所需的用户名与密码（密码仅以加密摘要形式保存在服务器，不保存在手机上）。',
        '门店经营数据：您名下门店的订单、进出记录、值守记录与消息。',
        `设备信息：在您同意本政策后，为向您的手机推送消息，我们读取并上传${DEVICE_FIELDS_TEXT}。我们不读取 IMEI、序列号、MAC 地址、位置信息或通讯录。同意前，应用不读取也不上传任何设备信息。`,
      ],
    },
    {
      heading: '二、第三方 SDK 与服务',
      paragraphs: THIRD_PARTY_SDKS.map(
        (sdk) =>
          `${sdk.name}（${sdk.provider}）：用途：${sdk.purpose}；读取的信息：${sdk.data}；读取时机：${sdk.when}。`,
      ),
    },
    {
      heading: '三、信息的使用与保护',
      paragraphs: [
        '上述信息仅用于提供门店管理、远程值守、消息通知与视频监控服务，不会出售给任何第三方。',
        '我们采用加密传输与访问控制保护您的数据；登录凭证仅保存在手机的安全存储中，您只能查看和操作自己名下门店的数据。',
      ],
    },
    {
      heading: '四、您的权利',
      paragraphs: [
        '您可以在“设置 → 隐私政策授权”中随时撤回同意，撤回后应用停止推送并不再读取设备信息。',
        '您可以随时退出登录，也可以在“设置 → 注销账号”中注销账号：注销后您的账号、登录信息、设备注册与名下门店的数据将被删除，且无法恢复。',
        `如需更正信息或有其他问题，请联系客服：${SERVICE_EMAIL}（${SERVICE_HOURS}）。`,
      ],
    },
    {
      heading: '五、政策更新',
      paragraphs: [
        `本政策更新后，应用会在下次启动时再次征求您的同意，同意前不读取任何设备信息。更新日期：${POLICY_UPDATED}。`,
      ],
    },
  ],
};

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
