// The user agreement and the privacy policy shown before entering. Constants are filled in from LEGAL_INFO.

export interface LegalInfo {
  /**
   * Goes into the second line, the introduction and the contact section of both documents.
   */
  readonly operatorName: string;
  readonly version: string;
  /**
   * Stands alone after 联系渠道 in both documents and in mid-sentence after 请通过 in the agreement, so
   * it has to read well in both places.
   */
  readonly customerService: string;
  /**
   * Used by the privacy policy alone, in section 六 on the player's rights.
   */
  readonly privacyContact: string;
  /**
   * Used by the agreement alone, between 提交 and 诉讼解决, so it must be a phrase that names a court.
   */
  readonly jurisdiction: string;
  /**
   * Both dates are display text, inserted as written and never parsed or compared.
   */
  readonly effectiveDate: string;
  readonly updateDate: string;
}

/**
 * The version here is only printed in the header line. Stored consents are compared with
 * LEGAL_CONSENT_VERSION instead, so changing this record or the texts does not by itself make
 * players consent again.
 */
export const LEGAL_INFO: LegalInfo = Object.freeze({
  operatorName: 'Osterlin',
  version: 'V1.0.0',
  customerService: '游戏内“设置—客服说明”',
  privacyContact: '游戏内“设置—客服说明”',
  jurisdiction: '有管辖权的人民法院',
  effectiveDate: '2026年7月23日',
  updateDate: '2026年7月26日',
});

export type LegalKind = 'terms' | 'privacy';

export interface LegalDocument {
  title: string;
  body: string;
}

const PRODUCT_TITLE = 'Zelmora';
/**
 * The full-width ideographic space, written as an escape because it is hard to tell from a normal
 * space in an editor. The tests expect exactly this character between the header's parts.
 */
const SP = '\u3000';

/**
 * First line of both documents. With LEGAL_INFO it reads 版本：V1.0.0, then 更新日期：2026年7月26日, then
 * 生效日期：2026年7月23日, parted by full-width spaces.
 */
function headerLine(info: LegalInfo): string {
  return `版本：${info.version}${SP}更新日期：${info.updateDate}${SP}生效日期：${info.effectiveDate}`;
}

/**
 * Each array item becomes one line and an empty item a blank one. The result is plain text that
 * the dialog renders as a single string, so the line breaks show only where the styling preserves
 * white space. Section headings must keep the form of a numeral and 、 at the start of a line,
 * which the tests look for.
 */
export function buildPrivacyPolicyText(info: LegalInfo = LEGAL_INFO): string {
  return [
    headerLine(info),
    `个人信息处理者：${info.operatorName}`,
    '',
    `${info.operatorName}（以下简称“我们”）深知个人信息对您的重要性。本政策说明您在使用《${PRODUCT_TITLE}》（以下简称“本游戏”）时，我们会处理哪些信息、为何处理以及您享有的权利。请您在进入游戏前仔细阅读。`,
    '',
    '一、我们处理的信息',
    '1. 登录与资料信息：本游戏以本设备上的游客身份登录，我们会在本地生成游客标识、公开玩家编号和默认昵称；您修改的昵称与头像会同步到游戏服务器，以便好友和对手看到。',
    '2. 游戏进度与对战数据：包括解锁进度、符文装配、战绩、排位胜场、对局记录与结算结果，用于保存进度和匹配对手。',
    '3. 网络与运行安全数据：包括设备类型、系统与浏览器版本、网络状态、客户端日志与错误信息，用于保障连接稳定、排查故障和防止作弊。日志中的令牌、口令等敏感字段会在上传前隐去。',
    '4. 激励视频广告数据：当您主动观看激励视频以解锁内容时，我们记录观看次数与发放结果；广告服务方可能按其自身规则处理必要的设备信息。',
    '5. 本版本不收集的信息：本版本不收集您的真实姓名、身份证件、手机号码、精确位置、通讯录、相册或麦克风信息。',
    '',
    '二、信息的使用目的',
    '我们仅为提供对战、匹配、好友互动、进度保存、故障排查和安全保障之目的使用上述信息，不会将其用于与本游戏无关的用途。',
    '',
    '三、本地存储与权限',
    '1. 本游戏会在浏览器或应用的本地存储中保存游客资料、设置、音量、协议同意记录和断线重连信息，清除应用数据会使这些信息丢失。',
    '2. 本游戏运行只需要网络访问；不会申请定位、通讯录、相机或麦克风等权限。',
    '',
    '四、共享、委托处理、转让与公开披露',
    '1. 除实现对战与好友功能所必需（例如向对手展示您的昵称与头像）外，我们不会向第三方共享您的个人信息。',
    '2. 我们可能委托提供服务器、日志分析或广告服务的合作方处理必要信息，并要求其按本政策及相关法律保护信息安全。',
    '3. 如发生合并、收购或资产转让，我们会要求新的持有方继续受本政策约束。',
    '4. 除法律法规要求外，我们不会公开披露您的个人信息。',
    '',
    '五、保存期限与保护措施',
    '1. 我们仅在实现上述目的所必需的期限内保存您的信息，超出期限后删除或匿名化处理。',
    '2. 客户端日志仅用于排查问题，会在合理期限后清理。',
    '3. 我们采取加密传输、访问控制和敏感字段脱敏等措施保护信息安全；如发生安全事件，我们将依法告知并采取补救措施。',
    '',
    '六、您的权利',
    `您可以在游戏内查看和修改昵称与头像，可以通过清除本地数据删除保存在本设备上的信息；如需查询、更正、删除服务器上的信息或撤回同意，请通过${info.privacyContact}与我们联系，我们会在核实后及时处理。`,
    '撤回同意不影响撤回前基于您的同意已进行的处理。',
    '',
    '七、未成年人保护',
    '若您是未满十八周岁的未成年人，请在监护人的陪同和同意下阅读本政策并使用本游戏。我们不会主动收集未成年人的额外信息。',
    '',
    '八、本政策的更新',
    '我们可能适时更新本政策。更新后，我们会在您下次进入游戏时请您重新阅读并同意；您继续使用即表示接受更新后的内容。',
    '',
    '九、联系我们',
    `运营方：${info.operatorName}`,
    `联系渠道：${info.customerService}`,
  ].join('\n');
}

/**
 * Built like the privacy policy, but with eight sections instead of nine; the rules of conduct in
 * section 三 are unnumbered lines.
 */
export function buildUserAgreementText(info: LegalInfo = LEGAL_INFO): string {
  return [
    headerLine(info),
    `运营主体：${info.operatorName}`,
    '',
    `欢迎使用由${info.operatorName}（以下简称“我们”）运营的《${PRODUCT_TITLE}》（以下简称“本游戏”）。本协议是您与我们之间关于使用本游戏的约定，请您在进入游戏前仔细阅读。勾选同意并进入游戏，即表示您已阅读并接受本协议。`,
    '',
    '一、服务内容',
    '1. 本游戏是以西游故事为题材的在线塔防对战游戏，提供快速匹配、排位、好友对战、收藏与战绩等功能。',
    '2. 我们可能根据运营需要调整、升级或暂停部分功能，并会以适当方式提前告知。',
    '3. 本游戏提供激励视频广告：您可自愿观看以解锁角色、符文或外观，是否观看由您决定，不观看不影响基础玩法。',
    '',
    '二、登录与账号数据',
    '1. 本游戏以本设备上的游客身份登录，系统会为您生成公开玩家编号和默认昵称。',
    '2. 游客数据与当前设备及其本地存储绑定，更换设备或清除应用数据可能导致进度无法找回。',
    '3. 您设置的昵称、头像等公开资料不得含有违法、侮辱、诽谤、色情或侵犯他人权益的内容，否则我们有权将其重置。',
    `4. 如遇账号或数据问题，请通过${info.customerService}与我们联系。`,
    '',
    '三、行为规范',
    '您在使用本游戏时不得有以下行为：',
    '利用外挂、脚本、修改器或漏洞获取不正当利益；',
    '干扰服务器运行、攻击网络或破解、反向工程客户端；',
    '冒充他人、骚扰、辱骂或发布违法不良信息；',
    '买卖、租借账号或虚拟内容；',
    '其他违反法律法规或破坏公平游戏环境的行为。',
    '对上述行为，我们可视情节采取警告、限制功能、清除相关数据或终止服务等措施。',
    '',
    '四、游戏数据与虚拟内容',
    '1. 游戏内的角色、符文、外观、战绩等虚拟内容仅限您在本游戏内使用，不具有现实财产价值。',
    '2. 对局结果以游戏服务器的记录为准。',
    '3. 因网络、设备等原因造成的数据异常，我们将尽力协助核查与恢复。',
    '',
    '五、知识产权',
    '本游戏的程序、美术、音乐、文字及其他内容的知识产权归我们或相关权利人所有，未经许可不得复制、传播或用于商业用途。',
    '',
    '六、未成年人保护',
    '1. 未成年人应在监护人的陪同和同意下使用本游戏，并合理安排游戏时间。',
    '2. 监护人发现未成年人存在不当使用情形的，可联系我们协助处理。',
    '',
    '七、协议变更、终止与争议解决',
    '1. 我们可能适时修改本协议，修改后会在您下次进入游戏时请您重新确认。',
    '2. 您可随时停止使用本游戏；您严重违反本协议时，我们有权终止向您提供服务。',
    `3. 本协议适用中华人民共和国法律；因本协议产生的争议，双方应友好协商，协商不成的，提交${info.jurisdiction}诉讼解决。`,
    '',
    '八、联系我们',
    `运营方：${info.operatorName}`,
    `联系渠道：${info.customerService}`,
    '感谢您的支持，祝您西行之路一路顺风。',
  ].join('\n');
}

/**
 * Both texts are built once, when the module loads, so opening a document later costs no
 * rebuilding.
 */
export const PRIVACY_POLICY_TEXT = buildPrivacyPolicyText();
export const USER_AGREEMENT_TEXT = buildUserAgreementText();

/**
 * Anything other than 'privacy' yields the agreement, so a third kind would need its own branch
 * here.
 */
export function getLegalDocument(kind: LegalKind): LegalDocument {
  return kind === 'privacy' ? { title: '隐私政策', body: PRIVACY_POLICY_TEXT } : { title: '用户协议', body: USER_AGREEMENT_TEXT };
}
