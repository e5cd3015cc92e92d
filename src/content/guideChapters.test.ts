/*
 * Checks the guide texts for shape rather than meaning: tab and chapter tables must line up by
 * index, and each heading and body must keep to a fixed form and length. The non-empty chapters
 * are collected once with their original index, and the per-chapter tests are generated from that
 * list.
 */
import { describe, expect, it } from 'vitest';
import { GUIDE_CHAPTERS, GUIDE_MONSTER_TAB_INDEX, GUIDE_TAB_TITLES } from './guideChapters';

/**
 * Han characters with the two comma marks, closed by a single full stop, so a second sentence, a
 * digit or a Latin letter fails. The u flag is required for \p{Script=Han}.
 */
const BODY_FORM = /^[\p{Script=Han}，、]+。$/u;
const HAN_HEADING = /^\p{Script=Han}+$/u;

describe('guide tables', () => {
  it('both tables are index-aligned and the encyclopedia is the only empty entry', () => {
    expect(GUIDE_TAB_TITLES).toEqual(['玩法概览', '进攻方', '防守方', '经济与商店', '五行克制', '羁绊大全', '怪物图鉴', '防守塔', '进阶攻略']);
    expect(GUIDE_CHAPTERS).toHaveLength(GUIDE_TAB_TITLES.length);
    expect(GUIDE_TAB_TITLES[GUIDE_MONSTER_TAB_INDEX]).toBe('怪物图鉴');
    // Maps each null entry to its index and drops the rest, so a second gap would appear in the
    // list.
    expect(GUIDE_CHAPTERS.map((c, i) => (c === null ? i : -1)).filter((i) => i >= 0)).toEqual([GUIDE_MONSTER_TAB_INDEX]);
    expect(new Set(GUIDE_TAB_TITLES).size).toBe(GUIDE_TAB_TITLES.length);
  });

  it('the tower chapter sits at index 7, after the encyclopedia', () => {
    expect(GUIDE_CHAPTERS[7]?.title).toBe('防守塔');
    expect(GUIDE_CHAPTERS[8]?.title).toBe('进阶攻略');
  });

  // Skips the null entry but keeps table positions, so the tower chapter is still compared with
  // tab 7.
  const chapters = GUIDE_CHAPTERS.flatMap((c, i) => (c ? [[i, c] as const] : []));

  describe.each(chapters)('chapter %i', (index, chapter) => {
    it('is titled like its tab and has four distinct headings', () => {
      expect(chapter.title).toBe(GUIDE_TAB_TITLES[index]);
      expect(chapter.sections).toHaveLength(4);
      expect(new Set(chapter.sections.map(([h]) => h)).size).toBe(4);
    });

    it.each(chapter.sections.map(([h, b]) => [h, b]))('section %s has a plain Han heading and a one-sentence body', (heading, body) => {
      expect(HAN_HEADING.test(heading)).toBe(true);
      // Spreading counts code points, not UTF-16 units, so a rare character outside the basic
      // plane counts once.
      expect([4, 5]).toContain([...heading].length);
      expect(BODY_FORM.test(body)).toBe(true);
      expect([...body].length).toBeGreaterThanOrEqual(21);
      expect([...body].length).toBeLessThanOrEqual(31);
    });
  });

  it('only one heading has five characters', () => {
    const five = chapters.flatMap(([, c]) => c.sections.filter(([h]) => [...h].length === 5));
    expect(five).toHaveLength(1);
  });

  it('the tables cannot be changed at run time', () => {
    expect(Object.isFrozen(GUIDE_TAB_TITLES)).toBe(true);
    expect(Object.isFrozen(GUIDE_CHAPTERS)).toBe(true);
    // Object.freeze is shallow, so a nested section is checked separately from the outer table.
    expect(Object.isFrozen(GUIDE_CHAPTERS[0]?.sections[0])).toBe(true);
  });
});
