/*
 * Draws the extras in the order given, looking each id up in the catalog for its name and avatar.
 * An id without a match still takes a place and counts toward the limit. The grid keeps no
 * selection of its own: its last tile hands over to onManage, and changes come back as new extras.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg';
import tuneIcon from '@material-symbols/svg-400/rounded/tune.svg';
import { useRef } from 'react';
import { AppIcon } from '../../ui/AppIcon';
import { Pressable } from '../../ui/Pressable';
import type { Operator } from '../operators/operator';
import { OperatorAvatar } from '../operators/OperatorAvatar';
import { useElementWidth } from '../../ui/useElementWidth';
import './ExtraSupport.css';

/**
 * The picker imports this limit and refuses additions beyond it; here it decides just the look and
 * label of the last tile.
 */
export const MAX_EXTRA_SUPPORT = 12;
const COLUMNS = 4;
const GAP = 12;

interface ExtraSupportGridProps {
  extras: readonly string[];
  catalog: readonly Operator[];
  /** The add/manage tile works only with a catalog and while no save runs. */
  enabled: boolean;
  onManage: () => void;
}

/** The extra supports on the page, four to a row, ending with the add/manage tile. */
export function ExtraSupportGrid({ extras, catalog, enabled, onManage }: ExtraSupportGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const width = useElementWidth(grid, 320);
  // Three gaps come off the width before it is split, rounded down so that a row still fits: 320
  // gives (320 - 36) / 4 = 71. Below a width of 196 the minimum of 40 applies.
  const tile = Math.max(40, Math.floor((width - GAP * (COLUMNS - 1)) / COLUMNS));
  const byId = new Map(catalog.map((o) => [o.id, o]));
  // A full list keeps the tile working, since the picker is also where extras are removed.
  const full = extras.length >= MAX_EXTRA_SUPPORT;
  return (
    <div className="extra-grid" ref={grid} style={{ gap: GAP }}>
      {extras.map((id) => {
        const operator = byId.get(id);
        if (!operator) {
          // Unknown to this catalog (or no catalog yet): a place holder that does nothing.
          return (
            <span
              key={id}
              className="extra-tile extra-tile--add extra-tile--inert"
              aria-hidden="true"
            >
              <AppIcon src={addIcon} size={24} />
            </span>
          );
        }
        return (
          <span
            key={id}
            className="extra-tile"
            role="img"
            aria-label={`补充助战，${operator.name}`}
            title={operator.name}
          >
            <OperatorAvatar
              operatorId={operator.id}
              name={operator.name}
              profession={operator.profession}
              avatarUrl={operator.avatarUrl}
              size={tile}
              radius={14}
            />
          </span>
        );
      })}
      <Pressable
        className="extra-tile extra-tile--add"
        label={full ? '管理补充助战' : '添加补充助战'}
        action={enabled ? onManage : null}
      >
        <span className="extra-tile__add-inner">
          <AppIcon src={full ? tuneIcon : addIcon} size={24} />
          <span className="extra-tile__caption">{full ? '管理' : '添加'}</span>
        </span>
      </Pressable>
    </div>
  );
}
