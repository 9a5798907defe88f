import type { UpdatePhase } from '../../core/updateChecker';

export type UpdatePanelForm = 'required' | 'optional';

const MEBIBYTE = 1048576;

/** Bytes as megabytes with exactly one decimal. */
export function megabytes(bytes: number): string {
  return (bytes / MEBIBYTE).toFixed(1);
}

/** A total below 1 means the size was not announced. */
export function downloadLine(received: number, total: number): string {
  return total < 1
    ? `正在下载 ${megabytes(received)} MB`
    : `正在下载 ${megabytes(received)} / ${megabytes(total)} MB`;
}

/** The share done as a whole percentage (halves round up), or null without a total. */
export function downloadPercent(received: number, total: number): number | null {
  if (total < 1) return null;
  return Math.round((received / total) * 100);
}

/** What assistive technology reads as the progress bar's value. */
export function progressValueText(received: number, total: number): string {
  const percent = downloadPercent(received, total);
  return percent === null ? '正在下载' : `已完成 ${percent}%`;
}

export function panelTitle(form: UpdatePanelForm, updateAvailable: boolean): string {
  if (form === 'required') return '需要更新后继续使用';
  return updateAvailable ? '发现新版本' : '应用版本信息';
}

/**
 * "当前版本 v1.4.0  ·  最新版本 v1.5.0". The service may write the latest name with its "v"
 * or without; it is shown with exactly one.
 */
export function versionLine(versionText: string, latestVersion: string | null): string {
  const current = `当前版本 ${versionText}`;
  if (latestVersion === null || latestVersion === '') return current;
  return `${current}  ·  最新版本 v${latestVersion.replace(/^[vV]/, '')}`;
}

/** The message under the notes for each phase; the download line stands in while it runs. */
export function phaseMessage(phase: UpdatePhase): string | null {
  switch (phase.kind) {
    case 'idle':
      return null;
    case 'downloading':
      return downloadLine(phase.received, phase.total);
    case 'downloaded':
      return '下载完成，正在打开安装程序。';
    case 'permissionRequired':
      return '请在系统设置中允许此应用安装未知应用，然后继续安装。';
    case 'installerOpened':
      return '安装程序已打开。完成安装后，重新打开应用即可使用。';
    case 'downloadFailed':
      return '下载失败，请检查网络后重试。';
    case 'installFailed':
      return '无法打开安装程序，请重试。';
  }
}

/** The button's caption and what it runs; `none` while the download runs (disabled). */
export function phaseButton(phase: UpdatePhase): {
  label: string;
  action: 'download' | 'install' | 'none';
} {
  switch (phase.kind) {
    case 'idle':
      return { label: '下载并安装', action: 'download' };
    case 'downloading':
      return { label: '正在下载', action: 'none' };
    case 'downloaded':
      return { label: '下载并安装', action: 'install' };
    case 'permissionRequired':
      return { label: '继续安装', action: 'install' };
    case 'installerOpened':
      return { label: '重新打开安装程序', action: 'install' };
    case 'downloadFailed':
      return { label: '重试下载', action: 'download' };
    case 'installFailed':
      return { label: '重试安装', action: 'install' };
  }
}
