import addCircleIcon from '@material-symbols/svg-400/rounded/add_circle.svg';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import { AppCard } from '../../ui/AppCard';
import { useId } from 'react';
import { AppIcon } from '../../ui/AppIcon';
import { CoverButton } from '../../ui/CoverButton';
import { Pressable } from '../../ui/Pressable';
import type { Operator } from '../operators/operator';
import { OperatorAvatar } from '../operators/OperatorAvatar';
import { professionColour, professionTextColour } from '../operators/professions';
import { slotBadges } from './slotRules';
import type { SupportSlot } from '../../api/supportSlot';
import './SlotCard.css';

interface SlotCardProps {
  /** 1, 2 or 3. */
  number: number;
  slot: SupportSlot | null;
  /** The catalog entry of the slot's operator, when the catalog has it. */
  operator?: Operator;
  onEdit: () => void;
  onRemove: () => void;
}

/** One support slot on the page: an add card when empty, else the unit with its tags. */
export function SlotCard({ number, slot, operator, onEdit, onRemove }: SlotCardProps) {
  const professionId = useId();
  if (!slot) {
    return (
      // The label keeps the visible caption in it, so a speech user can say what they see.
      <AppCard
        className="slot-card slot-card--empty"
        action={onEdit}
        label={`添加助战，第 ${number} 助战`}
      >
        <span className="slot-card__add">
          <AppIcon src={addCircleIcon} size={26} />
        </span>
        <span className="slot-card__empty-text">第 {number} 助战</span>
      </AppCard>
    );
  }
  const name = slot.operatorName || operator?.name || slot.operatorId;
  const profession = slot.profession || operator?.profession || '';
  const badges = slotBadges(slot);
  const label = badges.length > 0 ? `编辑助战 ${name}，${badges.join('，')}` : `编辑助战 ${name}`;
  const colour = professionColour(profession);
  // The edit card and the remove button are siblings: a control inside another control is one
  // that screen readers announce badly and that taps reach twice. The remove button lies over
  // the card's right end, where the card keeps room for it. The edit button's own text is the
  // name, which its label starts with; the number and tags around it stay outside the button
  // (the profession is read as its description, the badges are in its label), and its tap area
  // covers the card.
  return (
    <div className="slot-card-frame">
      <AppCard className="slot-card cover-surface">
        <span className="slot-card__number" aria-hidden="true">
          {number}
        </span>
        <OperatorAvatar
          operatorId={slot.operatorId}
          name={name}
          profession={profession}
          avatarUrl={slot.avatarUrl ?? operator?.avatarUrl ?? null}
          size={52}
        />
        <span className="slot-card__body">
          <CoverButton
            className="slot-card__name"
            label={label}
            describedBy={profession ? professionId : undefined}
            action={onEdit}
          >
            {name}
          </CoverButton>
          <span className="slot-card__tags">
            {profession ? (
              <span
                id={professionId}
                className="slot-card__tag slot-card__tag--profession"
                style={{ color: professionTextColour(profession), borderColor: colour }}
              >
                {profession}
              </span>
            ) : null}
            {badges.map((badge) => (
              <span key={badge} className="slot-card__tag slot-card__tag--badge">
                {badge}
              </span>
            ))}
          </span>
        </span>
        <span className="slot-card__remove-room" aria-hidden="true" />
      </AppCard>
      <span className="slot-card__overlay">
        <Pressable className="slot-card__remove" label={`移除 ${name}`} action={onRemove}>
          <AppIcon src={closeIcon} size={20} />
        </Pressable>
      </span>
    </div>
  );
}
