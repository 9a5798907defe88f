/*
 * Keeps two copies of the app's mark in step: the React component and the standalone SVG file.
 * Each is reduced to a list of text lines, one per shape or group, and the lists are compared, so
 * formatting and attribute order do not matter.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import markFile from '../../public/app-mark.svg?raw';
import { AppMark } from './AppMark';

/** The drawing of an SVG: every shape and group in order, with what they look like. */
function drawing(svgText: string): string[] {
  const doc = new DOMParser().parseFromString(svgText, 'image/svg+xml');
  const svg = doc.documentElement;
  const attributes = ['x', 'y', 'width', 'height', 'rx', 'ry', 'transform', 'fill', 'stroke'];
  return [`viewBox ${svg.getAttribute('viewBox')}`].concat(
    [...svg.querySelectorAll('rect, g')].map((element) => {
      // Absent attributes are skipped and values lower-cased, so #143B2E equals #143b2e.
      const parts = attributes
        .map((name) => [name, element.getAttribute(name)] as const)
        .filter(([, value]) => value !== null)
        .map(([name, value]) => `${name}=${(value ?? '').toLowerCase()}`);
      const width = element.getAttribute('stroke-width') ?? element.getAttribute('strokeWidth');
      if (width) parts.push(`stroke-width=${width}`);
      return `${element.tagName} ${parts.join(' ')}`;
    }),
  );
}

describe('AppMark', () => {
  it('draws what the mark file draws (the page splash and the app icons come from the file)', () => {
    // The component's first rect begins "rect x=0 y=0 width=512"; removing the zeros leaves "rect
    // width=512".
    const fromComponent = drawing(renderToStaticMarkup(<AppMark size={60} />)).map((line) =>
      // The file's outer square names its corner from the origin implicitly.
      line.replace(' x=0 y=0', ''),
    );
    expect(fromComponent).toEqual(drawing(markFile));
    // One viewBox line, four rects and two groups; the count also rules out two equally empty
    // drawings.
    expect(fromComponent).toHaveLength(7);
  });
});
