import './MessageBubble.css';

export interface MessageBubbleProps {
  content: string;
  /** The clock label of the message ("09:05"). */
  time: string;
  /** Written by the signed-in user: drawn at the end edge in the own tint. */
  own: boolean;
  /**
   * Who wrote it, for assistive technology only (the side says it on screen): "我" or the
   * other's name.
   */
  speaker?: string;
  /** A sender line above the text (group chats), in the sender's colour. */
  sender?: { name: string; color: string; mark?: string };
}

/** One chat message: the text and its time, at most 78 % of the width. */
export function MessageBubble({ content, time, own, speaker, sender }: MessageBubbleProps) {
  return (
    <div className={own ? 'message-bubble message-bubble--own' : 'message-bubble'}>
      <div className="message-bubble__body">
        {speaker ? <span className="visually-hidden">{speaker}：</span> : null}
        {sender ? (
          <span className="message-bubble__sender" style={{ color: sender.color }}>
            {sender.name}
            {sender.mark ? <span className="message-bubble__mark">{sender.mark}</span> : null}
          </span>
        ) : null}
        <span className="message-bubble__text">{content}</span>
        <span className="message-bubble__time">{time}</span>
      </div>
    </div>
  );
}
