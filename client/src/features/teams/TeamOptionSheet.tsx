/*
 * Asks the user to pick one of several choices and delivers the pick as a promise.
 * showTeamOptionSheet passes showAppSheet a function that receives close, and each option calls
 * close with its own answer.
 */
import { showAppSheet } from '../../core/showAppSheet';
import { AppButton } from '../../ui/AppButton';
import { AppIcon } from '../../ui/AppIcon';
import { Pressable } from '../../ui/Pressable';
import './TeamSheets.css';

export interface TeamOption<T extends string> {
  /**
   * Also the React key of its row, so answers have to be unique within one list.
   */
  answer: T;
  label: string;
  /** URL of a Material Symbols SVG. */
  icon: string;
  danger?: boolean;
}

export interface TeamOptionSheetProps<T extends string> {
  title: string;
  options: readonly TeamOption<T>[];
  /** With the chosen answer, or nothing for "取消". */
  close: (answer?: T) => void;
}

/** A titled list of choices and "取消". */
export function TeamOptionSheet<T extends string>({
  title,
  options,
  close,
}: TeamOptionSheetProps<T>) {
  // 取消 calls close with no argument, so the caller sees undefined, which no option can produce
  // because answers are strings.
  return (
    <div className="team-sheet">
      <h2 className="team-sheet__title" tabIndex={-1}>
        {title}
      </h2>
      <div className="team-sheet__options">
        {options.map((option) => (
          <Pressable
            key={option.answer}
            className={
              option.danger ? 'team-sheet__option team-sheet__option--danger' : 'team-sheet__option'
            }
            action={() => close(option.answer)}
          >
            <AppIcon src={option.icon} size={22} />
            <span>{option.label}</span>
          </Pressable>
        ))}
      </div>
      <AppButton label="取消" style="ghost" expand action={() => close()} />
    </div>
  );
}

export function showTeamOptionSheet<T extends string>(
  title: string,
  options: readonly TeamOption<T>[],
): Promise<T | undefined> {
  // T ties the options to the result: options answering 'a' or 'b' give a promise of 'a', 'b' or
  // undefined.
  return showAppSheet<T>((close) => (
    <TeamOptionSheet title={title} options={options} close={close} />
  ));
}
