import { Pressable } from '../../ui/Pressable';
import './TextLink.css';

/** An underlined text button for the quiet ways between the account forms. */
export function TextLink({ label, action }: { label: string; action: () => void }) {
  return (
    <Pressable action={action} label={label} className="text-link">
      {label}
    </Pressable>
  );
}
