import sendIcon from '@material-symbols/svg-400/rounded/send-fill.svg';
import { useId, type KeyboardEvent } from 'react';
import { AppIcon } from './AppIcon';
import { Pressable } from './Pressable';
import { Spinner } from './Spinner';
import './MessageComposer.css';

export interface MessageComposerProps {
  value: string;
  onChange: (value: string) => void;
  /** Shown inside while empty; it also names the input. */
  hint: string;
  /** A line above the input saying why the text cannot be sent; null shows none. */
  errorLine: string | null;
  /** The send button works (valid text, nothing on its way). */
  canSend: boolean;
  sending: boolean;
  onSend: () => void;
}

/**
 * The chat composer: a multi-line input that grows with its text and a round send button. The
 * Enter key makes a new line (as on the phone's keyboard); Ctrl+Enter or ⌘+Enter sends.
 */
export function MessageComposer({
  value,
  onChange,
  hint,
  errorLine,
  canSend,
  sending,
  onSend,
}: MessageComposerProps) {
  const errorId = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (canSend) onSend();
  };
  return (
    <div className="message-composer">
      {errorLine ? (
        <p id={errorId} className="message-composer__error" role="alert">
          {errorLine}
        </p>
      ) : null}
      <div className="message-composer__row">
        <textarea
          className="message-composer__input"
          value={value}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={errorLine ? true : undefined}
          aria-describedby={errorLine ? errorId : undefined}
          rows={1}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <Pressable
          className={
            canSend
              ? 'message-composer__send message-composer__send--ready'
              : 'message-composer__send'
          }
          label={sending ? '正在发送' : '发送消息'}
          aria-busy={sending || undefined}
          action={canSend ? onSend : null}
        >
          {sending ? <Spinner size={1.25} /> : <AppIcon src={sendIcon} size={22} />}
        </Pressable>
      </div>
    </div>
  );
}
