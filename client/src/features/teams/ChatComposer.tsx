import sendIcon from '@material-symbols/svg-400/rounded/send.svg';
import { useId, type KeyboardEvent } from 'react';
import { AppIcon } from '../../ui/AppIcon';
import { Pressable } from '../../ui/Pressable';
import './ChatComposer.css';

export interface ChatComposerProps {
  value: string;
  onChange: (value: string) => void;
  /** Shown inside while empty; it also names the input. */
  hint: string;
  /** Why the text cannot be sent; null shows no line. */
  errorLine: string | null;
  canSend: boolean;
  sending: boolean;
  onSend: () => void;
}

/**
 * The composer: a multi-line input that grows with its text and a round send button. Enter
 * makes a new line, as on the phone's keyboard; Ctrl+Enter or ⌘+Enter sends.
 */
export function ChatComposer({
  value,
  onChange,
  hint,
  errorLine,
  canSend,
  sending,
  onSend,
}: ChatComposerProps) {
  const errorId = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (canSend) onSend();
  };
  return (
    <div className="chat-composer">
      {errorLine ? (
        <p id={errorId} className="chat-composer__error" role="alert">
          {errorLine}
        </p>
      ) : null}
      <div className="chat-composer__row">
        <textarea
          className="chat-composer__input"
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
            canSend ? 'chat-composer__send chat-composer__send--ready' : 'chat-composer__send'
          }
          label={sending ? '正在发送' : '发送消息'}
          aria-busy={sending || undefined}
          action={canSend ? onSend : null}
        >
          {sending ? (
            <span className="chat-composer__ring" aria-hidden="true" />
          ) : (
            <AppIcon src={sendIcon} size={22} />
          )}
        </Pressable>
      </div>
    </div>
  );
}
