import './ChatBubble.css';

export interface ChatBubbleProps {
  content: string;
  /** "09:05". */
  time: string;
  /** Written by the signed-in user: at the end edge, in the own tint. */
  own: boolean;
  /** For assistive technology: who wrote it ("我" or the name). */
  speaker: string;
  /** The sender line above the text, in the sender's colour, with an optional mark. */
  sender: { name: string; color: string; mark?: string };
}

/** One group chat message: sender line, text and time, at most 78 % of the width. */
export function ChatBubble({ content, time, own, speaker, sender }: ChatBubbleProps) {
  return (
    <div className={own ? 'chat-bubble chat-bubble--own' : 'chat-bubble'}>
      <div className="chat-bubble__body">
        <span className="visually-hidden">{speaker}：</span>
        <span className="chat-bubble__sender" style={{ color: sender.color }} aria-hidden="true">
          {sender.name}
          {sender.mark ? <span className="chat-bubble__mark">{sender.mark}</span> : null}
        </span>
        <span className="chat-bubble__text">{content}</span>
        <span className="chat-bubble__time">{time}</span>
      </div>
    </div>
  );
}

/** The centred line of a chat: a day above its messages, or a line from the system. */
export function ChatCentredLine({ text }: { text: string }) {
  return (
    <div className="chat-line">
      <span className="chat-line__text">{text}</span>
    </div>
  );
}
