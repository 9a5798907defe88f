/*
 * Renders ProfessionIcon for each entry of PROFESSIONS and for a name outside that table, then
 * reads the data attribute, the CSS custom property and the inline style from its root element.
 */
import helpIcon from '@material-symbols/svg-400/outlined/help.svg';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProfessionIcon } from './ProfessionIcon';
import { PROFESSIONS } from './professions';

describe('ProfessionIcon', () => {
  it.each(PROFESSIONS.map((p) => [p.name, p.icon]))('%s uses its own icon', (name, icon) => {
    const { container } = render(<ProfessionIcon profession={name} tint="#123456" />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.dataset.professionIcon).toBe(name);
    // The property holds a complete CSS url() value with double quotes, so the comparison covers
    // the quoting as well as the icon.
    expect(el.style.getPropertyValue('--profession-icon')).toBe(`url("${icon}")`);
    expect(el).toHaveStyle({ backgroundColor: '#123456' });
  });

  it('a profession outside the table gets the help outline in the same tint', () => {
    const { container } = render(<ProfessionIcon profession="旅人" tint="#9A97A1" size={16} />);
    const el = container.firstElementChild as HTMLElement;
    expect(el.dataset.professionIcon).toBe('unknown');
    expect(el.style.getPropertyValue('--profession-icon')).toBe(`url("${helpIcon}")`);
    expect(el).toHaveStyle({ backgroundColor: '#9A97A1', width: '16px' });
  });

  // A Set drops repeats, so two professions sharing one icon would give 7. Adding a profession
  // with its own icon means raising the 8.
  it('the eight icons are distinct files', () => {
    expect(new Set(PROFESSIONS.map((p) => p.icon)).size).toBe(8);
  });
});
