import lockIcon from '@material-symbols/svg-400/rounded/lock.svg';
import { useRef, useState, type FormEvent } from 'react';
import { useAppState } from '../../core/AppScope';
import { showAppSheet } from '../../core/showAppSheet';
import { showToast } from '../../core/showToast';
import { AppButton } from '../../ui/AppButton';
import { AppIcon } from '../../ui/AppIcon';
import { AppTextField } from '../../ui/AppTextField';
import { failureText, submitFailureText } from './accountActions';
import './AccountSheet.css';

export interface EditNicknameSheetProps {
  nickname: string;
  /** True once the service took the new nickname. */
  close: (saved: boolean) => void;
}

/**
 * The nickname editor. What is sent is the typed text without surrounding white space; the
 * length rule behind the placeholder is the service's. A refused nickname keeps the sheet
 * open with the typed text and the service's message.
 */
export function EditNicknameSheet({ nickname, close }: EditNicknameSheetProps) {
  const app = useAppState();
  const [text, setText] = useState(nickname);
  const [busy, setBusy] = useState(false);
  // The button and the Enter key may both fire before the busy look renders.
  const saving = useRef(false);

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    try {
      await app.updateSettings({ nickname: text.trim() });
    } catch (error) {
      saving.current = false;
      setBusy(false);
      showToast(failureText(error, submitFailureText));
      return;
    }
    close(true);
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void save();
  };

  return (
    <form className="account-sheet" noValidate onSubmit={onSubmit}>
      <h2 className="account-sheet__title" tabIndex={-1}>
        编辑昵称
      </h2>
      <p className="account-sheet__note">
        <AppIcon src={lockIcon} size={18} className="account-sheet__note-icon" />
        <span>游戏 ID 和区服在注册时定好，之后不能修改。</span>
      </p>
      <AppTextField
        label="昵称"
        hint="1–16 个字符"
        value={text}
        onChange={setText}
        autoComplete="nickname"
        enterKeyHint="done"
        data-autofocus
        onSubmitted={() => void save()}
      />
      <div className="account-sheet__actions">
        <AppButton label="保存" style="solid" expand busy={busy} action={() => void save()} />
      </div>
    </form>
  );
}

export async function editNickname(nickname: string): Promise<boolean> {
  const saved = await showAppSheet<boolean>((close) => (
    <EditNicknameSheet nickname={nickname} close={close} />
  ));
  return saved === true;
}
