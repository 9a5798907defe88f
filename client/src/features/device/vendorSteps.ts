/** The app's display name as the phone's settings list it. */
const appName = 'Bannerkin';

const lockInRecents = '最近任务中锁定应用，避免清理后台时被结束。';

interface VendorRow {
  keywords: readonly string[];
  steps: readonly [string, string, string];
}

// Order matters: a maker name that contains two keywords takes the earlier row.
const vendorRows: readonly VendorRow[] = [
  {
    keywords: ['vivo', 'iqoo'],
    steps: [
      `在后台管理中允许“${appName}”自启动或关联启动。`,
      '在耗电管理中允许后台高耗电，或将电池优化设为不限制。',
      lockInRecents,
    ],
  },
  {
    keywords: ['huawei', 'honor'],
    steps: [
      `在应用启动管理中允许“${appName}”自动管理或手动开启自启动。`,
      '允许应用后台活动，并将电池优化设为不限制。',
      lockInRecents,
    ],
  },
  {
    keywords: ['xiaomi', 'redmi'],
    steps: [
      `在自启动管理中允许“${appName}”自启动。`,
      '应用省电策略选择“无限制”，并允许后台运行。',
      lockInRecents,
    ],
  },
  {
    keywords: ['oppo', 'realme', 'oneplus'],
    steps: [
      `在应用启动管理中允许“${appName}”自启动和关联启动。`,
      '允许后台活动，并关闭应用的后台耗电限制。',
      lockInRecents,
    ],
  },
];

const otherMakerSteps: readonly [string, string, string] = [
  `允许“${appName}”自启动或在后台运行。`,
  '将电池用量设为不受限制，或关闭电池优化。',
  '如果系统提供“锁定应用”，请在最近任务中锁定。',
];

/** The device answer: the native host's map, or null while pending or after a failure. */
export type DeviceInfo = Readonly<Record<string, string>> | null;

/** The three maker-specific steps for keeping the app running in the background. */
export function vendorSteps(info: DeviceInfo): readonly [string, string, string] {
  const maker = (info?.manufacturer ?? '').toLowerCase();
  const row = vendorRows.find((r) => r.keywords.some((k) => maker.includes(k)));
  return row ? row.steps : otherMakerSteps;
}

/** The phone as the guide names it. */
export function deviceLabel(info: DeviceInfo): string {
  if (info === null) return '正在识别设备…';
  const parts = [info.manufacturer, info.model]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' ') : 'Android 设备';
}
