import './DayLabel.css';

/** The centred line of a chat: the day above its messages, or a line from the system. */
export function DayLabel({ text }: { text: string }) {
  return (
    <div className="day-label">
      <span className="day-label__text">{text}</span>
    </div>
  );
}
