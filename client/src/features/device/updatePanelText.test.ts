/*
 * Pins the exact wording of the update panel: the download line and its spoken progress, the
 * title, the version line, and the message and button of every phase. The functions are pure, so
 * each row of a table is an input with its expected text.
 */
import { describe, expect, it } from 'vitest';
import type { UpdatePhase } from '../../core/updateChecker';
import {
  downloadLine,
  panelTitle,
  phaseButton,
  phaseMessage,
  progressValueText,
  versionLine,
} from './updatePanelText';

/**
 * Matches the divisor used by the code under test, so 5 * MB prints as exactly 5.0.
 */
const MB = 1048576;

describe('the download line and the progress value', () => {
  it.each([
    ['5 MB without a total', 5 * MB, 0, '正在下载 5.0 MB', '正在下载'],
    ['5 of 20 MB', 5 * MB, 20 * MB, '正在下载 5.0 / 20.0 MB', '已完成 25%'],
    ['nothing yet of a known total', 0, 3 * MB, '正在下载 0.0 / 3.0 MB', '已完成 0%'],
    ['a total below one byte counts as unknown', 512, 0.5, '正在下载 0.0 MB', '正在下载'],
    ['a half percent rounds up', 1, 200, '正在下载 0.0 / 0.0 MB', '已完成 1%'],
    ['just under a half rounds down', 249, 100_000, '正在下载 0.0 / 0.1 MB', '已完成 0%'],
    ['all of it', 12.34 * MB, 12.34 * MB, '正在下载 12.3 / 12.3 MB', '已完成 100%'],
  ])('%s', (_l, received, total, line, value) => {
    // Both texts switch to the form without a total when it is below 1, so 0.5 shows no
    // percentage. With a total, 1 of 200 is 0.5% and rounds to 1%, while 100,000 bytes are about
    // 0.095 MB and print as 0.1.
    expect(downloadLine(received, total)).toBe(line);
    expect(progressValueText(received, total)).toBe(value);
  });
});

describe('the panel texts', () => {
  it.each([
    ['required', true, '需要更新后继续使用'],
    ['required', false, '需要更新后继续使用'],
    ['optional', true, '发现新版本'],
    ['optional', false, '应用版本信息'],
  ] as const)('the %s form with an update available %s is titled %s', (form, available, title) => {
    // A required update has one title whatever the flag says; the flag matters only for the
    // optional form.
    expect(panelTitle(form, available)).toBe(title);
  });

  it.each([
    ['v1.4.0', '1.5.0', '当前版本 v1.4.0  ·  最新版本 v1.5.0'],
    ['v1.4.0', 'v1.5.0', '当前版本 v1.4.0  ·  最新版本 v1.5.0'],
    ['未知', 'V2', '当前版本 未知  ·  最新版本 v2'],
    ['v1.4.0', '', '当前版本 v1.4.0'],
    ['v1.4.0', null, '当前版本 v1.4.0'],
  ])('%s with latest %s reads %s', (current, latest, line) => {
    // One leading v or V is removed before a lowercase v is added, so 'V2' reads v2. Null and the
    // empty string both leave out the latest half.
    expect(versionLine(current, latest)).toBe(line);
  });

  it.each<[UpdatePhase, string | null, string, string]>([
    [{ kind: 'idle' }, null, '下载并安装', 'download'],
    [{ kind: 'downloading', received: 0, total: 0 }, '正在下载 0.0 MB', '正在下载', 'none'],
    [{ kind: 'downloaded', path: '/a' }, '下载完成，正在打开安装程序。', '下载并安装', 'install'],
    [
      { kind: 'permissionRequired', path: '/a' },
      '请在系统设置中允许此应用安装未知应用，然后继续安装。',
      '继续安装',
      'install',
    ],
    [
      { kind: 'installerOpened', path: '/a' },
      '安装程序已打开。完成安装后，重新打开应用即可使用。',
      '重新打开安装程序',
      'install',
    ],
    [{ kind: 'downloadFailed' }, '下载失败，请检查网络后重试。', '重试下载', 'download'],
    [{ kind: 'installFailed', path: '/a' }, '无法打开安装程序，请重试。', '重试安装', 'install'],
  ])('%o: message %s, button %s (%s)', (phase, message, label, action) => {
    expect(phaseMessage(phase)).toBe(message);
    // 'idle' and 'downloaded' share a caption, so only the action tells downloading from
    // installing.
    expect(phaseButton(phase)).toEqual({ label, action });
  });
});
