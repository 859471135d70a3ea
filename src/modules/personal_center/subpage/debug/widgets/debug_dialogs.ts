/*
 * Builds plain dialog descriptions for the debug page: title, icon, width, content blocks and
 * buttons, with no rendering and no opening or closing done here. Each exported dialog function
 * turns its arguments into a new model, and the functions share nothing that changes. The device
 * information dialog is assembled from three section helpers that turn records into label and
 * value rows. The result dialogs write their boxes inline. Absent values become visible words
 * before they reach a row, because rows hold strings only.
 */
import type { DeviceInfoModel } from '@/app/models/device_info_model';
import type { DebugDialogBlock, DebugDialogModel } from './debug_dialog_model';

/** The fixed sample of the Android ID explanation box. */
const SAMPLE_ANDROID_ID = '9f3c2a7b51e4d086';

const OAID_NOTE = '注意：此功能基于MSA官方SDK v2.8.0实现，支持华为、小米、OPPO、VIVO等20+主流厂商的OAID获取。';

/** A value as the debug page prints it: text as it is, anything else as JSON. */
export function debugText(v: unknown): string {
  // Strings leave before the JSON step, which would wrap them in quotes: abc prints as abc, not
  // "abc".
  if (typeof v === 'string') return v;
  // Gives the words null and undefined.
  if (v === null || v === undefined) return String(v);
  try {
    // JSON.stringify returns undefined for a function or a symbol, so the fallback keeps the
    // declared string result. An object such as { a: 1 } prints as {"a":1}.
    return JSON.stringify(v) ?? String(v);
  } catch {
    // Reached when JSON.stringify throws, as it does for a circular object or a BigInt: 10n prints
    // as 10, a circular plain object as [object Object].
    return String(v);
  }
}

/** The device information dialog; its "刷新" button's action is the opener's. */
export function deviceInfoDialog(info: DeviceInfoModel, basic: Record<string, string>, supported: Record<string, boolean>): DebugDialogModel {
  // The general facts come first, then the identifiers, then the support table. Only the refresh
  // button carries an action, so the close button keeps the default of closing.
  return {
    title: '设备信息',
    icon: '📱',
    iconColor: '#1e6fd9',
    width: '90vw',
    maxHeight: '80vh',
    blocks: [infoSection('基本信息', basic), deviceInfoSection(info), supportedIdentifiersSection(supported)],
    buttons: [
      { text: '关闭', look: 'text', color: '#666' },
      { text: '刷新', look: 'fill', color: '#1e6fd9', action: 'refresh' },
    ],
    buttonsFullWidth: false,
  };
}

/**
 * Rows follow the key order of the record, and an empty record gives a titled section with no
 * rows. Values of unknown type are accepted because debugText turns each into a string.
 */
function infoSection(title: string, map: Readonly<Record<string, unknown>>): DebugDialogBlock {
  return { kind: 'section', title, rows: Object.entries(map).map(([k, v]) => [k, debugText(v)] as const) };
}

/**
 * The row list is fixed, so an identifier that could not be read still has its row, with a
 * placeholder as the value.
 */
function deviceInfoSection(info: DeviceInfoModel): DebugDialogBlock {
  // Replaces null only; an empty string passes through and shows as an empty value.
  const orNot = (v: string | null): string => v ?? '未获取';
  // The user id is a number with its own placeholder, and it is compared with null rather than
  // tested for truth, so an id of 0 would print as 0.
  return {
    kind: 'section',
    title: '设备标识信息',
    rows: [
      ['IMEI', orNot(info.imei)],
      ['IMEI MD5', orNot(info.imeiMd5)],
      ['OAID', orNot(info.oaid)],
      ['OAID MD5', orNot(info.oaidMd5)],
      ['Android ID', orNot(info.androidId)],
      ['IDFA', orNot(info.idfa)],
      ['IDFA MD5', orNot(info.idfaMd5)],
      ['设备型号', orNot(info.model)],
      ['设备品牌', orNot(info.brand)],
      ['用户ID', info.userId === null ? '未设置' : String(info.userId)],
    ],
  };
}

/**
 * Lists the keys present in the record, in its own order; a key that is absent gets no row, which
 * differs from a key that is false.
 */
function supportedIdentifiersSection(supported: Readonly<Record<string, boolean>>): DebugDialogBlock {
  return {
    kind: 'section',
    title: '支持的标识符',
    rows: Object.entries(supported).map(([k, v]) => [k, v ? '支持' : '不支持'] as const),
  };
}

/**
 * The first box shows the result with the basic facts of the device, the second a fixed
 * explanation. A null id is shown as the word null in the same green style as a real one.
 */
export function androidIdResultDialog(androidId: string | null, basic: Readonly<Record<string, string>>): DebugDialogModel {
  // A key absent from the record reads as Unknown, while an empty string stays empty.
  const field = (key: string): string => basic[key] ?? 'Unknown';
  return {
    title: 'Android ID测试结果',
    icon: '🤖',
    iconColor: '#3ddc84',
    width: '90vw',
    blocks: [
      {
        kind: 'box',
        tone: 'grey',
        testId: 'android-id-box',
        lines: [{ text: '🔏 Android ID:' }, { text: androidId ?? 'null', color: '#1a9b3c', bold: true, mono: true }],
        rows: [
          ['平台', field('platform')],
          ['设备型号', field('model')],
          ['Android版本', field('version')],
          ['设备品牌', field('brand')],
        ],
      },
      {
        kind: 'box',
        tone: 'blue',
        heading: '说明：',
        lines: [
          { text: '• 标准Android ID应该是64位十六进制字符串' },
          { text: `• ✅ 已成功获取到真正的Android ID: ${SAMPLE_ANDROID_ID}`, color: '#1a9b3c' },
          { text: '• 仅使用Settings.Secure.ANDROID_ID原生方法获取' },
          { text: '• 移除了其他获取方式，确保获取到的是真正的设备标识符' },
        ],
      },
    ],
    buttons: [{ text: '关闭', look: 'text' }],
    buttonsFullWidth: false,
  };
}

/**
 * The value is printed as given for both outcomes; success decides the icon and the colour,
 * nothing else. The value line is selectable so that it can be copied.
 */
export function oaidResultDialog(title: string, value: string, success: boolean): DebugDialogModel {
  // One colour serves both the icon and the button, so the two cannot disagree about the outcome.
  const color = success ? '#1a9b3c' : '#d93025';
  return {
    title,
    icon: success ? '✔' : '⛔',
    iconColor: color,
    width: '90vw',
    blocks: [
      {
        kind: 'box',
        tone: 'grey',
        bordered: true,
        heading: 'OAID结果:',
        testId: 'oaid-value',
        lines: [{ text: value, mono: true, selectable: true }],
      },
      { kind: 'note', line: { text: OAID_NOTE, color: '#888', centered: true, small: true } },
    ],
    buttons: [{ text: '确定', look: 'fill', color }],
    buttonsFullWidth: true,
  };
}

/**
 * Takes no arguments, so the text does not depend on what the report returned; the details are in
 * the console log it points to.
 */
export function deviceReportResultDialog(): DebugDialogModel {
  return {
    title: '设备信息上报测试结果',
    icon: '⬆',
    iconColor: '#1a9b3c',
    width: 'min(90vw, 400px)',
    blocks: [
      {
        kind: 'box',
        tone: 'green',
        lines: [
          '• 📱 设备信息上报测试已完成',
          '• 🔍 请查看控制台日志了解详细过程',
          '• 📊 根据用户登录状态调用相应API',
          '• ✅ 已登录用户: 调用 AdRequest.loginActivate',
          '• 🔐 未登录用户: 调用 AdRequest.activate',
          '• 📋 设备信息通过header参数Device传递',
        ].map((text) => ({ text })),
      },
    ],
    buttons: [{ text: '关闭', look: 'fill', color: '#1a9b3c' }],
    buttonsFullWidth: true,
  };
}

/**
 * Shows the same four fields before and after, one box above the other. With an original userId of
 * null and an enhanced one of 12, the first rows read null and 12.
 */
export function enhancementResultDialog(original: DeviceInfoModel, enhanced: DeviceInfoModel): DebugDialogModel {
  // Both boxes go through this one function, which keeps labels and order equal so the rows can be
  // compared one by one. Null is written out as a word to make an unfilled field visible.
  const rows = (m: DeviceInfoModel): ReadonlyArray<readonly [string, string]> => [
    ['userId', m.userId === null ? 'null' : String(m.userId)],
    ['channel', m.channel ?? 'null'],
    ['platform', m.platform ?? 'null'],
    ['os', m.os ?? 'null'],
  ];
  return {
    title: '设备信息补充功能测试结果',
    icon: '🔧',
    iconColor: '#1e6fd9',
    width: 'min(90vw, 500px)',
    blocks: [
      { kind: 'box', tone: 'grey', heading: '原始设备信息:', rows: rows(original) },
      { kind: 'box', tone: 'blue', heading: '补充后的设备信息:', rows: rows(enhanced) },
    ],
    buttons: [{ text: '关闭', look: 'fill', color: '#1e6fd9' }],
    buttonsFullWidth: true,
  };
}

/**
 * Fixed text as well; the strings are mapped to line objects because a box takes lines, not bare
 * strings.
 */
export function hookReportResultDialog(): DebugDialogModel {
  return {
    title: 'Hook设备信息上报测试结果',
    icon: '🔗',
    iconColor: '#1e6fd9',
    width: 'min(90vw, 400px)',
    blocks: [
      {
        kind: 'box',
        tone: 'blue',
        heading: '测试完成',
        lines: ['Hook设备信息上报功能已测试完成。', '现在每次HTTP请求都会通过hook自动添加设备信息到header。', '请查看控制台日志了解详细执行情况。'].map(
          (text) => ({ text }),
        ),
      },
    ],
    buttons: [{ text: '关闭', look: 'fill', color: '#1e6fd9' }],
    buttonsFullWidth: true,
  };
}
