/**
 * The catalogue cards' fixed looks, in one style sheet added to the document once. A page of 24
 * cards is some three hundred elements: drawn with styled components each one worked out,
 * hashed and looked up its styles on every mount; with class names the browser matches the same
 * few rules for all of them, and only what differs per card (colours, sizes of the
 * configuration) goes on the element itself.
 */
const RULES = `
/* A cell's size is its grid track's, never its card's: contained, a card drawn, fitted or let go
   in one cell lays out that cell alone, not its page and the pages beside it. */
.cc-cell { min-width: 0; min-height: 0; contain: strict; }
.cc-fill { position: relative; height: 100%; }
.cc-highlighted { outline: 3px solid var(--cc-highlight); outline-offset: -3px; }
.cc-card { position: relative; width: 100%; height: 100%; user-select: none; -webkit-user-select: none; }
.cc-frame { position: absolute; border-radius: 10px; }
.cc-face { position: absolute; inset: 4px; border-radius: 8px; overflow: hidden; background: #ffffff; box-shadow: 0 1px 3px rgba(0,0,0,0.2); }
.cc-picture { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; }
.cc-placeholder { position: absolute; inset: 0; display: grid; place-items: center; color: #bdbdbd; }
.cc-placeholder svg { width: 64px; height: 64px; fill: currentColor; }
.cc-dot { position: absolute; border-radius: 50%; }
.cc-places { position: absolute; inset: 0; display: flex; flex-direction: column; padding: 6px; box-sizing: border-box; }
/* A product card's bottom place is a strip under its picture, so its lines (the packagings,
   the stock) never lie over the picture; the upper places keep to the picture's corners. */
.cc-face { display: grid; grid-template-rows: minmax(0, 1fr) auto; grid-template-columns: minmax(0, 1fr); }
.cc-face > .cc-picture, .cc-face > .cc-placeholder { position: relative; inset: auto; grid-area: 1 / 1; min-height: 0; }
.cc-face > .cc-places { display: contents; }
.cc-face > .cc-places > .cc-top { grid-area: 1 / 1; z-index: 1; padding: 6px 6px 0; }
.cc-face > .cc-places > .cc-column { grid-area: 2 / 1; padding: 2px 6px 6px; }
.cc-top { flex: 1; min-height: 0; display: flex; justify-content: space-between; gap: 8px; }
.cc-column { display: flex; flex-direction: column; gap: 2px; overflow-y: auto; min-width: 0; max-height: 100%; }
.cc-start { align-items: flex-start; flex: 1; }
.cc-end { align-items: flex-end; flex-shrink: 0; max-width: 60%; }
.cc-bottom-centred { align-items: center; }
.cc-bottom { align-items: flex-start; }
.cc-field { max-width: 100%; border-radius: 4px; }
.cc-field-backed { padding: 0 4px; background: rgba(255, 255, 255, 0.86); }
.cc-html { font-size: 14px; color: #212121; background: rgba(255,255,255,0.85); padding: 0 4px; }
/* A card too narrow for its fields over the picture's corners (a phone's four cards a row): the
   fields go in their order into a strip under the picture, at the readable size and wrapped
   rather than shrunk or cut; the picture keeps at least half the card and the strip scrolls
   what it cannot hold. */
.cc-card { container-type: inline-size; }
@container (max-width: 160px) {
  .cc-face { grid-template-rows: minmax(50%, 1fr) minmax(0, auto); }
  .cc-face > .cc-places { display: flex; flex-direction: column; gap: 2px; grid-area: 2 / 1; position: static; min-height: 0; overflow-y: auto; padding: 2px 4px 4px; }
  .cc-face > .cc-places > .cc-top { grid-area: auto; flex: none; flex-direction: column; gap: 2px; padding: 0; }
  .cc-face > .cc-places > .cc-column { grid-area: auto; padding: 0; overflow: visible; max-height: none; }
  .cc-face .cc-start, .cc-face .cc-end { flex: none; align-items: flex-start; max-width: 100%; }
  .cc-face .cc-field-backed { background: transparent; padding: 0; }
  .cc-face .cc-field > div > div { font-size: 14px !important; white-space: normal !important; overflow: visible !important; display: block !important; -webkit-line-clamp: unset !important; overflow-wrap: anywhere; }
}
`;

let added = false;

/** Adds the cards' style sheet to the document the first time a card is drawn. */
export function useCardSheet(): void {
  if (added || typeof document === 'undefined') return;
  added = true;
  const style = document.createElement('style');
  style.dataset.sheet = 'catalogue-cards';
  style.textContent = RULES;
  document.head.appendChild(style);
}
