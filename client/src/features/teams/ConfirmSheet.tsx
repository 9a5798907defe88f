import { showAppSheet } from '../../core/showAppSheet';
import { AppButton } from '../../ui/AppButton';
import './TeamSheets.css';

export interface ConfirmSheetProps {
  title: string;
  message: string;
  confirmLabel: string;
  close: (confirmed: boolean) => void;
}

/** A question before a step that cannot be undone: "取消" or the danger button. */
export function ConfirmSheet({ title, message, confirmLabel, close }: ConfirmSheetProps) {
  return (
    <div className="team-sheet">
      <h2 className="team-sheet__title" tabIndex={-1}>
        {title}
      </h2>
      <p className="team-sheet__text">{message}</p>
      <div className="team-sheet__buttons">
        <AppButton
          label="取消"
          style="ghost"
          action={() => close(false)}
          className="team-sheet__button"
        />
        <AppButton
          label={confirmLabel}
          style="danger"
          action={() => close(true)}
          className="team-sheet__button"
        />
      </div>
    </div>
  );
}

/** True only for the danger button; "取消" and a dismissal are false. */
export async function confirmWithSheet(
  title: string,
  message: string,
  confirmLabel: string,
): Promise<boolean> {
  const answer = await showAppSheet<boolean>((close) => (
    <ConfirmSheet title={title} message={message} confirmLabel={confirmLabel} close={close} />
  ));
  return answer === true;
}
