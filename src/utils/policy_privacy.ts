// The privacy statement as it travels with the app, in a module of its own: only the page that
// shows it (and the consent dialog on phones) loads it.
import { POLICY_UPDATED, PRODUCT_NAME, SERVICE_EMAIL, SERVICE_HOURS } from './policy_version';
import type { PolicyText } from './policy_types';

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
