/*
 * Checks which maker's instructions a device gets and how the device is named on screen. Both
 * functions take the same loosely filled map, so the tables cover missing, empty and blank fields
 * as well as null.
 */
import { describe, expect, it } from 'vitest';
import { deviceLabel, vendorSteps } from './vendorSteps';

/**
 * The first step differs in all five rows, so it alone shows which row was chosen.
 */
const firstSteps = {
  vivo: '在后台管理中允许“Bannerkin”自启动或关联启动。',
  huawei: '在应用启动管理中允许“Bannerkin”自动管理或手动开启自启动。',
  xiaomi: '在自启动管理中允许“Bannerkin”自启动。',
  oppo: '在应用启动管理中允许“Bannerkin”自启动和关联启动。',
  other: '允许“Bannerkin”自启动或在后台运行。',
};

describe('vendorSteps', () => {
  it.each([
    ['Xiaomi', 'xiaomi'],
    ['Redmi', 'xiaomi'],
    ['HONOR', 'huawei'],
    ['HUAWEI', 'huawei'],
    ['vivo', 'vivo'],
    ['iQOO', 'vivo'],
    ['OnePlus', 'oppo'],
    ['realme', 'oppo'],
    ['OPPO', 'oppo'],
    ['samsung', 'other'],
    ['', 'other'],
    ['vivo-oppo hybrid', 'vivo'],
    ['oppo by honor', 'huawei'],
  ] as const)('maker %j gets the %s row', (manufacturer, row) => {
    // Matching ignores case and looks for a keyword anywhere in the name. Rows are tried in order,
    // so 'oppo by honor' takes the huawei row, which stands before oppo.
    expect(vendorSteps({ manufacturer, model: 'X' })[0]).toBe(firstSteps[row]);
  });

  it('gives three steps for every maker, the last row without a maker', () => {
    expect(vendorSteps(null)).toEqual([
      '允许“Bannerkin”自启动或在后台运行。',
      '将电池用量设为不受限制，或关闭电池优化。',
      '如果系统提供“锁定应用”，请在最近任务中锁定。',
    ]);
    // The model is not consulted: 'Redmi' there does not select the xiaomi row.
    expect(vendorSteps({ model: 'Redmi Note 12' })[0]).toBe(firstSteps.other);
    expect(vendorSteps({ manufacturer: 'Xiaomi' })).toEqual([
      '在自启动管理中允许“Bannerkin”自启动。',
      '应用省电策略选择“无限制”，并允许后台运行。',
      '最近任务中锁定应用，避免清理后台时被结束。',
    ]);
  });
});

describe('deviceLabel', () => {
  it.each([
    [{ manufacturer: 'Xiaomi', model: 'Redmi Note 12' }, 'Xiaomi Redmi Note 12'],
    [{ manufacturer: 'samsung', model: '' }, 'samsung'],
    [{ manufacturer: 'samsung' }, 'samsung'],
    [{ manufacturer: '', model: 'Pixel 8' }, 'Pixel 8'],
    [{ manufacturer: '', model: '' }, 'Android 设备'],
    [{ manufacturer: '  ', model: ' ' }, 'Android 设备'],
    [{}, 'Android 设备'],
  ])('%j reads %j', (info, label) => {
    // Parts are trimmed and empty ones dropped before joining, so no stray space remains.
    expect(deviceLabel(info)).toBe(label);
  });

  it('says it is still identifying while there is no answer', () => {
    // Null means no answer, unlike an empty map, which gets the generic name.
    expect(deviceLabel(null)).toBe('正在识别设备…');
  });
});
