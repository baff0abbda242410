import type { Locator } from "@playwright/test";

/**
 * Drags the pointer over the first occurrence of `text` inside `scope`, as a reader marks a
 * sentence, and returns what the page then holds as its selection.
 */
export async function dragToSelect(scope: Locator, text: string): Promise<string> {
  const ends = await scope.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const box = (offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect();
      };
      const first = box(at);
      const last = box(at + wanted.length - 1);
      // Inside the first letter's left half and the last one's right half: the selection then
      // starts before the one and ends after the other.
      return {
        from: { x: first.left + 1, y: first.top + first.height / 2 },
        to: { x: last.right - 1, y: last.top + last.height / 2 },
      };
    }
    return null;
  }, text);
  if (ends === null) throw new Error(`"${text}" is not in one piece of text`);
  const mouse = scope.page().mouse;
  await mouse.move(ends.from.x, ends.from.y);
  await mouse.down();
  await mouse.move(ends.to.x, ends.to.y, { steps: 12 });
  await mouse.up();
  return scope.page().evaluate(() => window.getSelection()?.toString() ?? "");
}
