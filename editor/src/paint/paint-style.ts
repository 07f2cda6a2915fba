/** The paint editor's own look, added to the page once when it first opens; every class starts with "paint-". */

const css = `
.paint-layer {
  position: fixed;
  inset: 0;
  z-index: 95;
  display: flex;
  flex-direction: column;
  background: #f4f1fa;
  color: #2c2540;
  font-family: sans-serif;
  font-size: 15px;
  touch-action: none;
  overscroll-behavior: none;
  user-select: none;
  -webkit-user-select: none;
  -webkit-touch-callout: none;
}
.paint-layer button {
  font: inherit;
  color: inherit;
  margin: 0;
  cursor: pointer;
}
.paint-header {
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 6px 10px;
  background: #ffffff;
  border-bottom: 1px solid #e2dcef;
}
.paint-header h2 {
  flex: 1;
  margin: 0;
  overflow: hidden;
  font-size: 17px;
  text-align: center;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.paint-header button {
  min-width: 64px;
  min-height: 40px;
  padding: 0 14px;
  border: 1px solid #d6cfe6;
  border-radius: 20px;
  background: #ffffff;
  font-size: 16px;
}
.paint-header .paint-done {
  border-color: #5b3fd1;
  background: #5b3fd1;
  color: #ffffff;
  font-weight: bold;
}
.paint-area {
  flex: 1;
  min-height: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 10px 16px;
}
.paint-surface {
  position: relative;
  flex: none;
  border-radius: 6px;
  box-shadow: 0 0 0 1px #cfc6e2, 0 2px 10px rgb(60 40 120 / 15%);
  overflow: hidden;
  touch-action: none;
}
.paint-surface canvas {
  position: absolute;
  inset: 0;
  width: 100%;
  height: 100%;
}
.paint-costume .paint-surface {
  background-color: #ffffff;
  background-image: conic-gradient(#ebe7f3 25%, transparent 0 50%, #ebe7f3 0 75%, transparent 0);
  background-size: 20px 20px;
}
.paint-backdrop .paint-surface {
  background: #ffffff;
}
.paint-panel {
  display: flex;
  flex-direction: column;
  gap: 8px;
  padding: 8px 10px 12px;
  background: #ffffff;
  border-top: 1px solid #e2dcef;
}
.paint-tools {
  display: grid;
  grid-template-columns: repeat(6, 1fr);
  gap: 4px;
}
.paint-tool {
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 2px;
  min-width: 0;
  height: 56px;
  padding: 0;
  border: 2px solid transparent;
  border-radius: 12px;
  background: #f1edf9;
  font-size: 13px;
}
.paint-tool svg {
  width: 26px;
  height: 26px;
}
.paint-tool[aria-pressed="true"] {
  border-color: #5b3fd1;
  background: #e6defc;
  color: #3b22a8;
  font-weight: bold;
}
.paint-row {
  display: flex;
  align-items: center;
  gap: 6px;
}
.paint-size {
  display: flex;
  align-items: center;
  justify-content: center;
  width: 44px;
  height: 44px;
  padding: 0;
  border: 2px solid transparent;
  border-radius: 50%;
  background: #f1edf9;
}
.paint-size span {
  border-radius: 50%;
  background: #2c2540;
}
.paint-size[aria-pressed="true"] {
  border-color: #5b3fd1;
  background: #e6defc;
}
.paint-solid {
  margin-left: auto;
  min-width: 72px;
  height: 44px;
  padding: 0 10px;
  border: 2px solid #d6cfe6;
  border-radius: 22px;
  background: #ffffff;
}
.paint-solid[aria-pressed="true"] {
  border-color: #5b3fd1;
  background: #e6defc;
  color: #3b22a8;
}
.paint-palette {
  display: grid;
  grid-template-columns: repeat(7, 1fr);
  gap: 6px;
}
.paint-colour {
  height: 40px;
  min-width: 0;
  padding: 0;
  border: 2px solid rgb(0 0 0 / 12%);
  border-radius: 10px;
}
.paint-colour[aria-pressed="true"] {
  outline: 3px solid #5b3fd1;
  outline-offset: 2px;
}
.paint-colour.paint-transparent {
  background-color: #ffffff;
  background-image: conic-gradient(#d9d3e6 25%, transparent 0 50%, #d9d3e6 0 75%, transparent 0);
  background-size: 12px 12px;
  font-size: 12px;
}
.paint-actions {
  display: grid;
  grid-template-columns: repeat(3, 1fr);
  gap: 8px;
}
.paint-actions button {
  height: 44px;
  border: 1px solid #d6cfe6;
  border-radius: 12px;
  background: #ffffff;
  font-size: 16px;
}
.paint-actions button:disabled {
  color: #b3abc4;
  cursor: default;
}
`;

/**
 * openPaintEditor calls this on each opening, before it builds its layer, so the rules are in
 * place when the elements reach the page. The style element outlives the editor, since closing
 * removes the layer alone, and later openings reuse it. The rules hook onto class names set in
 * openPaintEditor and PaintCanvas, so a class renamed there must be renamed in the sheet too. The
 * grids also follow the editor's lists: six columns put the six tools on one row, and seven put
 * the fourteen colours on two.
 */
export function addPaintStyle(): void {
  // The page itself holds the state: finding the element means the rules were added, with no flag
  // kept in the module. A changed sheet therefore does not replace one already there until the
  // page is reloaded.
  if (document.getElementById("paint-style") !== null) return;
  const style = document.createElement("style");
  // Must stay the same id as the one looked up above, or the lookup would find nothing and each
  // opening would add another copy of the sheet.
  style.id = "paint-style";
  style.textContent = css;
  // The layout depends on these rules: the size passed to PaintCanvas.fit is reduced by the
  // computed padding of .paint-area, and the preview lies exactly over the picture only through
  // the absolute positioning of the canvases.
  document.head.append(style);
}
