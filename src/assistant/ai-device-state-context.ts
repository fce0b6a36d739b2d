// What the AI service receives with every question: a JSON snapshot of the connected audio
// device and of what the assistant may do with it, the brand line, the rules and the question;
// and a short selection of the earlier messages as history.
import { StateError } from '../core/errors';
import type { FlavourAudioModelEntry, AiFlavour } from './ai-flavour';
import type { AudioDeviceState, AudioParamsStatus } from '../audio/audio-device-state';
import { deviceTypeInfo } from '../connectivity/device-type';
import type { AiChatDevices } from './ai-chat-devices';
import { isAiChatDeviceConnected, type AiChatMessage } from './ai-chat-message';
import type { AiChatHistoryMessage } from './ai-chat-wire';
import { encodeAiJson, jsonDouble, type AiJsonValue } from './ai-json-writer';
import { trimAiText } from './ai-text-trim';
import { OrnaAiChatRole } from './enums';

/** The chat a context is built for. */
export interface AiChatContextSource {
  readonly flavour: Pick<AiFlavour, 'appTitle' | 'brandShortName' | 'makerNames' | 'aiProducts'>;
  readonly product: FlavourAudioModelEntry;
  readonly remoteId: string;
  readonly devices: AiChatDevices;
}

/** The Chinese name of a sound-effect preset key, or the key itself when the product has none. */
export function aiEqModeChineseName(product: FlavourAudioModelEntry, key: string): string {
  return Object.hasOwn(product.presetLabels, key) ? product.presetLabels[key]! : key;
}

/** The id of the product model's last sound-effect preset: the custom mode. */
export function aiCustomEqModeId(product: FlavourAudioModelEntry): number {
  return product.modelSpec.soundPresets.at(-1)?.id ?? 0;
}

/** The display name of the product's model ("Model19"). */
export function aiProductDisplayName(product: FlavourAudioModelEntry): string {
  return deviceTypeInfo[product.model].displayName;
}

const map = (entries: readonly (readonly [string, AiJsonValue])[]) => new Map<string, AiJsonValue>(entries);
const doubles = (values: readonly number[]) => values.map((v) => jsonDouble(v));

/** The context as an ordered map, from the device state of this moment. */
export function buildAiDeviceStateContext(
  chat: AiChatContextSource,
  state: AudioDeviceState,
  status: AudioParamsStatus,
): ReadonlyMap<string, AiJsonValue> {
  const { product } = chat;
  const presets = product.modelSpec.soundPresets;
  const eq = state.eq;
  const current = presets.find((preset) => preset.id === eq.mode);
  const modeName = current?.key ?? 'unknown';
  const valuesUser = eq.gains.map((gain) => gain - 12);
  // A device reports its gains before its band frequencies and Q values; a band whose frequency
  // or Q value is not known yet says so with null instead of failing the whole question.
  const bands = valuesUser.map((gain, index) =>
    map([
      ['band', index + 1],
      ['frequency_hz', eq.frequencies[index] ?? null],
      ['q_value', eq.qValues[index] === undefined ? null : jsonDouble(eq.qValues[index])],
      ['gain_user', jsonDouble(gain)],
    ]),
  );
  const factory = map(
    presets
      .filter((preset) => preset.bands.length >= 10)
      .map((preset) => [preset.key, preset.bands.map((b) => Math.trunc(b - 12))]),
  );
  const audioState = map([
    ['protocol_family', 'standard'],
    ['eq_enabled', status.eqEnabled],
    ['eq_switch_supported', true],
    ['eq_mode', eq.mode],
    ['eq_mode_name', modeName],
    ['eq_mode_name_cn', aiEqModeChineseName(product, modeName)],
    ['current_eq_param_writable', current?.editable ?? false],
    ['eq_values_user', doubles(valuesUser)],
    ['eq_frequency_hz', [...eq.frequencies]],
    ['eq_q_values', doubles(eq.qValues)],
    ['eq_details_supported', true],
    ['eq_bands', bands],
    ['factory_presets', factory],
    ['headphone_volume', status.headphoneVolume],
    ['volume_adjust_supported', true],
    ['microphone_enabled', !status.micMuted],
    ['microphone_switch_supported', true],
    ['mic_noise_reduction_supported', true],
    ['mic_noise_reduction_enabled', status.micNoiseReduction],
    ['mic_listen_supported', true],
    ['mic_listen_enabled', status.micMonitoring],
    ['headset_gain_supported', true],
    ['headset_gain_level', status.headsetGain],
    ['custom_eq_mode', aiCustomEqModeId(product)],
    ['scene_preset_supported', true],
    ['eq_write_105_bytes', false],
    ['available_game_presets', [...product.gameNames]],
    ['available_eq_presets', [...product.eqPresetNames]],
    [
      'switchable_eq_modes',
      presets.map((preset) =>
        map([
          ['name', preset.key],
          ['name_cn', aiEqModeChineseName(product, preset.key)],
        ]),
      ),
    ],
  ]);
  return map([
    ['device_connected', isAiChatDeviceConnected(chat.devices, chat.remoteId)],
    ['device_type', 'audio'],
    ['device_name', aiProductDisplayName(product)],
    ['app_display_name', chat.flavour.appTitle],
    ['assistant_intro', `${chat.flavour.appTitle} App 的 AI 助手`],
    ['app_supported_products', chat.flavour.aiProducts.map(aiProductDisplayName)],
    ['audio_state', audioState],
  ]);
}

/** The context of the chat's device as compact JSON; fails when no session is registered for it. */
export function encodeAiDeviceStateContext(chat: AiChatContextSource): string {
  const session = chat.devices.findAudioDeviceSessionByTag(chat.remoteId);
  if (!session) throw new StateError(`no audio session is registered for "${chat.remoteId}"`);
  const state = session.deviceState.peek();
  return encodeAiJson(buildAiDeviceStateContext(chat, state, state.params));
}

const line3 = (device: string) =>
  '【回答约束】你是 assistant_intro 所描述 App 的助手，仅服务 app_supported_products 中的设备。当前连接的是 ' +
  device +
  '，回答必须以 audio_state 的实时能力为准。';
const line4 = (device: string) =>
  device +
  ' 的麦克风是普通开关；用户要求开关麦克风时使用 setMicrophoneEnabled，禁止使用 setMicInputChannel。';
const line5 =
  '自我介绍须体现 app_display_name。仅可基于 device_type=audio 和 audio_state 回答，不得回答散热器制冷功能。须依据 audio_state 能力字段判断是否可调用工具。volume_adjust_supported=true 时用 setHeadphoneVolume。microphone_volume_adjust_supported=false 时禁止调用 setMicrophoneVolume，须告知当前设备不支持麦克风音量调节。mic_noise_reduction_supported=true 时用 setMicNoiseReduction 开/关麦克风降噪。headset_gain_supported=true 时用 setHeadsetGain 切换耳机增益（level：1=低增益，2=中增益，3=高增益）；禁止声称不支持。询问当前状态时，耳机增益必须使用 headset_gain_status_cn；level=0 表示关闭/未选择，严禁说成低增益。';
const line6 =
  '调整 EQ 模式只能使用 audio_state.switchable_eq_modes 中的名称；调整单段 EQ 时仅允许 1 到 10 段、增益范围 -12 到 12。';
const line7 =
  '向用户列出或说明 EQ 模式时，必须使用 audio_state.switchable_eq_modes 的 name（name_cn）格式；name 用于展示和工具调用，name_cn 为对应中文名称。';
const line8 =
  '场景预设：用户明确要官方/场景预设包，或歧义澄清后选官方时调用 applyScenePreset；用户明确要生成/按听感调/帮我调一版，或未点名列表内预设名时调用 generateSceneEq。禁止先列 10 段 EQ 再问是否应用/需要应用吗/要应用这个设置。用户提到 available_game_presets 或 available_eq_presets 的名称且未明确官方还是 AI 生成时，必须先询问「官方场景预设还是 AI 按听感自动生成」，禁止擅自调用工具。applyScenePreset 须用户明确 preset_type 与 keyword；未指明具体预设名时不得调用，须列出可选名询问。applyScenePreset 默认写入 custom（自定义）槽位，用户未明确指定其他槽位时不得询问、直接调用且 target_mode=custom。用户已明确选官方预设时须直接调用 applyScenePreset，禁止长文解释流程或列举写入槽位。询问 EQ 各段数值时，与 eq_values_user 一样直接读 audio_state 当前快照：增益 eq_values_user（-12~12），频率 eq_frequency_hz，Q 值 eq_q_values；也可据 eq_bands 逐段作答。eq_details_supported=false 时 Q 不可调、频率为固定中心频点。禁止声称无法查询 Q 或频率（eq_details_supported=true 时须据上述字段作答）。当前设备状态优先级高于历史对话；若 audio_state 或 device_connected 与历史冲突，一律以当前状态为准。若 device_connected=true，严禁输出「断连/未连接/无法操作」及同义表述；仅当 device_connected=false 时，才可提示设备未连接。用户可见回复禁止暴露原始字段名、工具函数名、JSON 字段名、反引号代码块或英文 snake_case/camelCase 标识符；改用自然中文结论表达。generateSceneEq 须从 factory_presets 中与诉求匹配的曲线微调，禁止原样输出 custom 或与 eq_values_user 相同；App 会拒绝完全相同的 eq_db。询问「当前 EQ/音效模式」时以 audio_state.eq_mode_name_cn 为准。询问“各段 EQ 值”时，使用 audio_state.eq_bands 或 eq_values_user（范围 -12~12）直接给出10段数值；若用户同时问频率或 Q 值，须一并列出 eq_bands 中对应字段。判断“能否调整 EQ 参数”时只依据 audio_state.current_eq_param_writable，禁止自行推断模式可切换性。audio_state.eq_param_writable_by_mode 仅表示“参数可写性”，不表示“模式可切换性”。当用户调整 EQ 段位时，用户值有效范围仅 -12~12；若超出范围，必须明确提示“超出范围，未执行”，该范围包含端点：-12 与 12 都是有效值。执行 cmdSetEQ 时，工具参数 param_value 必须直接使用用户 dB 值 -12~12，App 会按设备协议自动转换。读取或设置 EQ 时只使用 eq_values_user。当用户一次性给出整组 EQ 数值时，当前设备仅支持 10 段；必须严格要求“恰好 10 个数”。如果不是 10 个，必须明确提示“数量不匹配，本次未执行”，且不得截断、不得忽略、不得自动补齐、不得擅自重排。禁止自动调整到最大/最小值，禁止以任何形式代用户修正后再执行。当用户意图是“修改/调整 EQ 参数”时，禁止反问或要求二次确认；必须直接调用工具执行，并仅返回执行结果。【独立动作硬性规则】保存/重置是独立的设备动作。用户每一次说出「保存/保存EQ/存一下/存起来/保留当前设置/save」时，本轮都必须调用一次 saveEq；用户每一次说出「重置/还原/恢复默认/reset」时，本轮都必须调用一次 resetEq。';

/** The message the service receives: context, brand line, rules and the (trimmed) question. */
export function buildAiChatMessageText(chat: AiChatContextSource, question: string): string {
  const device = aiProductDisplayName(chat.product);
  const { word, chineseSpellings } = chat.flavour.makerNames;
  const forbidden = [word, ...chineseSpellings].join('/');
  return [
    `【设备状态上下文】${encodeAiDeviceStateContext(chat)}`,
    `品牌名对用户可见时统一使用「${chat.flavour.brandShortName}」，禁止输出 ${forbidden}，不得自行编造公司归属或品牌关系。`,
    line3(device),
    line4(device),
    line5,
    line6,
    line7,
    line8,
    `【用户问题】${question}`,
  ].join('\n');
}

/**
 * The history of a send: the messages before the question just appended and its empty answer,
 * the last ten of them, without blank ones (dropped after the ten are taken).
 */
export function selectAiChatHistory(messages: readonly AiChatMessage[]): AiChatHistoryMessage[] {
  const earlier = messages.length >= 2 ? messages.slice(0, -2) : [];
  return earlier
    .slice(-10)
    .filter((message) => trimAiText(message.content) !== '')
    .map((message) => ({
      role: message.role === OrnaAiChatRole.user ? 'user' : 'assistant',
      content: message.content,
    }));
}
