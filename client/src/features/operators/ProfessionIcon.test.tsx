/*
 * Checks that the icon component turns a profession name into the right image and tint, and that
 * the table's image paths are distinct files in chip order. The component exposes its choice
 * through a data attribute and a CSS custom property, which is what the assertions read.
 */
import helpIcon from '@material-symbols/svg-400/outlined/help.svg';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProfessionIcon } from './ProfessionIcon';
import { PROFESSIONS } from './professions';

describe('ProfessionIcon', () => {
  // One case per table row, so a profession added to the table is covered without a change here.
  it.each(PROFESSIONS.map((p) => [p.name, p.icon]))('%s uses its own icon', (name, icon) => {
    const { container } = render(<ProfessionIcon profession={name} tint="#123456" />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.dataset.professionIcon).toBe(name);
    expect(el.style.getPropertyValue('--profession-icon')).toBe(`url("${icon}")`);
    expect(el).toHaveStyle({ backgroundColor: '#123456' });
  });

  it('a profession outside the table gets the help outline in the same tint', () => {
    const { container } = render(<ProfessionIcon profession="旅人" tint="#9A97A1" size={16} />);
    const el = container.firstElementChild as HTMLElement;
    // The marker is a fixed word and not the name passed in, while the tint and the size still
    // apply.
    expect(el.dataset.professionIcon).toBe('unknown');
    expect(el.style.getPropertyValue('--profession-icon')).toBe(`url("${helpIcon}")`);
    expect(el).toHaveStyle({ backgroundColor: '#9A97A1', width: '16px' });
  });

  it('the eight icons are their own files, in chip order', () => {
    // A path outside the professions folder yields undefined and fails the comparison.
    expect(PROFESSIONS.map((p) => [p.name, /professions\/(\w+\.png)$/.exec(p.icon)?.[1]])).toEqual([
      ['先锋', 'pioneer.png'],
      ['近卫', 'warrior.png'],
      ['重装', 'tank.png'],
      ['狙击', 'sniper.png'],
      ['术师', 'caster.png'],
      ['医疗', 'medic.png'],
      ['辅助', 'support.png'],
      ['特种', 'special.png'],
    ]);
  });
});
