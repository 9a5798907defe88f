import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import updateIcon from '@material-symbols/svg-400/rounded/system_update_alt.svg';
import { useId, type Ref } from 'react';
import { useAppState } from '../../core/AppScope';
import { showAppSheet } from '../../core/showAppSheet';
import type { UpdateChecker, UpdatePhase } from '../../core/updateChecker';
import { AppButton } from '../../ui/AppButton';
import { RoundIconButton } from '../../ui/RoundIconButton';
import {
  downloadPercent,
  panelTitle,
  phaseButton,
  phaseMessage,
  progressValueText,
  versionLine,
  type UpdatePanelForm,
} from './updatePanelText';
import './UpdatePanel.css';

export interface UpdatePanelProps {
  form: UpdatePanelForm;
  /** The sheet's close; the required form has none. */
  onClose?: () => void;
  /** The required page focuses its heading when it appears. */
  headingRef?: Ref<HTMLHeadingElement>;
}

function DownloadProgress({ phase }: { phase: Extract<UpdatePhase, { kind: 'downloading' }> }) {
  const percent = downloadPercent(phase.received, phase.total);
  return (
    <div
      className={
        percent === null ? 'update-panel__bar update-panel__bar--unknown' : 'update-panel__bar'
      }
      role="progressbar"
      aria-label="下载进度"
      aria-valuemin={percent === null ? undefined : 0}
      aria-valuemax={percent === null ? undefined : 100}
      aria-valuenow={percent ?? undefined}
      aria-valuetext={progressValueText(phase.received, phase.total)}
    >
      <div
        className="update-panel__bar-fill"
        style={percent === null ? undefined : { width: `${Math.min(100, percent)}%` }}
      />
    </div>
  );
}

function runButton(checker: UpdateChecker, action: 'download' | 'install' | 'none') {
  switch (action) {
    case 'download':
      return () => void checker.startUpdateDownload();
    case 'install':
      return () => void checker.installDownloadedUpdate();
    case 'none':
      return null;
  }
}

/**
 * The latest version, its notes, and the download and install of it. The sheet form (from the
 * Me tab) can be closed; the required form is the whole update page and cannot.
 */
export function UpdatePanel({ form, onClose, headingRef }: UpdatePanelProps) {
  const checker = useAppState().updateChecker;
  const latest = checker.latest;
  const available = checker.updateAvailable;
  const notes = latest?.releaseNotes.trim() ?? '';
  const phase = checker.phase;
  const message = phaseMessage(phase);
  const button = phaseButton(phase);
  const Heading = form === 'required' ? 'h1' : 'h2';
  const notesId = useId();
  return (
    <div className={`update-panel update-panel--${form}`}>
      <div className="update-panel__header">
        <Heading ref={headingRef} className="update-panel__title" tabIndex={-1}>
          {panelTitle(form, available)}
        </Heading>
        {form === 'optional' && onClose ? (
          <RoundIconButton
            icon={closeIcon}
            label="关闭"
            tooltip="关闭"
            size={38}
            action={onClose}
          />
        ) : null}
      </div>
      <p className="update-panel__versions">
        {versionLine(checker.versionText, latest?.latestVersion ?? null)}
      </p>
      {form === 'required' ? (
        <p className="update-panel__required">
          当前版本已无法连接服务，请安装最新版后重新打开应用。
        </p>
      ) : null}
      {notes !== '' ? (
        <section className="update-panel__notes" aria-labelledby={notesId}>
          <h3 id={notesId} className="update-panel__notes-title">
            更新日志
          </h3>
          <div className="update-panel__notes-box">{notes}</div>
        </section>
      ) : null}
      {phase.kind === 'downloading' ? (
        // The line changes with every chunk: it stays out of the live region, which would read
        // each one out; the bar carries the value for assistive technology.
        <div className="update-panel__download">
          <p className="update-panel__message">{message}</p>
          <DownloadProgress phase={phase} />
        </div>
      ) : null}
      <div className="update-panel__status" aria-live="polite">
        {message !== null && phase.kind !== 'downloading' ? (
          <p className="update-panel__message">{message}</p>
        ) : null}
      </div>
      {available ? (
        <AppButton
          label={button.label}
          icon={updateIcon}
          style="solid"
          expand
          height={52}
          busy={checker.busy && button.action !== 'none'}
          action={runButton(checker, button.action)}
        />
      ) : (
        <p className="update-panel__latest">当前已是最新版本。</p>
      )}
    </div>
  );
}

/** The Me tab's "应用版本": the panel as a bottom sheet that the user may close. */
export function showUpdatePanel(): Promise<void> {
  return showAppSheet<void>((close) => (
    <UpdatePanel form="optional" onClose={() => close()} />
  )).then(() => undefined);
}
