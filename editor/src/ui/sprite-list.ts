/**
 * The sprite list under the stage: the stage and every sprite as a small picture with its name; a tap shows
 * whose blocks are edited. ＋ adds a sprite from the picture library; ⋯ renames, copies or deletes the chosen
 * sprite (or adds a backdrop to the stage).
 */
import {
  type Backdrop,
  backdropLibrary,
  type LibrarySprite,
  spriteLibrary,
  svgDataUrl,
} from "../library/catalogue.ts";
import { type ProjectDocument, pictureOf } from "../projects/project-format.ts";
import { stageOwner } from "../projects/project-session.ts";
import { button, el } from "./dom.ts";
import { confirmDialog, openSheet, promptDialog } from "./layers.ts";

/**
 * What the list asks of its owner. The list does not redraw itself after any of these calls: a
 * change becomes visible here when the owner calls render again.
 */
export interface SpriteListActions {
  show(owner: string): void;
  add(sprite: LibrarySprite): void;
  /** False when the name cannot be given (empty, or another sprite's). */
  rename(id: string, name: string): boolean;
  duplicate(id: string): void;
  remove(id: string): void;
  addBackdrop(backdrop: Backdrop): void;
  /** The shown sprite starts in its costume of this index (the stage: its backdrop). */
  choosePicture(index: number): void;
  /** Said to the child, in Chinese. */
  tell(message: string): void;
}

/**
 * One button of the list. The "chosen" class is more than a look: render finds the tile to scroll
 * to by it. The image's alt is empty because the button's aria-label already gives the name.
 */
function tile(owner: string, name: string, picture: string, chosen: boolean, onTap: () => void): HTMLElement {
  const image = el("img", {
    className: "sprite-tile-picture",
    attrs: { src: picture, alt: "", draggable: "false" },
  });
  return el(
    "button",
    {
      className: chosen ? "sprite-tile chosen" : "sprite-tile",
      attrs: { type: "button", "data-owner": owner, "aria-pressed": String(chosen), "aria-label": name },
      onClick: onTap,
    },
    [image, el("span", { className: "sprite-tile-name", text: name })],
  );
}

/** A sheet of pictures to pick one from: the library's sprites or backdrops. */
export function openPicturePicker<T extends { name: string }>(
  title: string,
  items: readonly T[],
  pictureOfItem: (item: T) => string,
  pick: (item: T) => void,
): void {
  const grid = el("div", { className: "picker-grid" });
  const layer = openSheet(title, grid);
  for (const item of items) {
    grid.append(
      el(
        "button",
        {
          className: "picker-item",
          attrs: { type: "button", "aria-label": item.name },
          onClick: () => {
            layer.close();
            pick(item);
          },
        },
        [
          el("img", {
            className: "picker-picture",
            attrs: { src: pictureOfItem(item), alt: "", draggable: "false" },
          }),
          el("span", { className: "picker-name", text: item.name }),
        ],
      ),
    );
  }
}

/**
 * Shows the document last given to render and never changes it: taps go out through the actions,
 * and the ⋯ menu is built afresh from that document each time it opens.
 */
export class SpriteList {
  private readonly tiles: HTMLElement;
  /**
   * Undefined until the first render; the ⋯ button does nothing until then.
   */
  private document: ProjectDocument | undefined;
  private shown = stageOwner;

  constructor(
    host: HTMLElement,
    private readonly actions: SpriteListActions,
  ) {
    this.tiles = el("div", { className: "sprite-tiles" });
    const add = button("＋", () => this.pickSprite(), "sprite-list-button");
    add.setAttribute("aria-label", "添加角色");
    const more = button("⋯", () => this.openActions(), "sprite-list-button");
    more.setAttribute("aria-label", "角色操作");
    host.append(this.tiles, add, more);
  }

  render(document: ProjectDocument, shown: string): void {
    this.document = document;
    this.shown = shown;
    // An index outside the list gives undefined, and the tile is then made with an empty picture
    // address instead of failing. Costumes below are treated the same way.
    const backdrop = document.stage.backdrops[document.stage.backdrop];
    const stageTile = tile(
      stageOwner,
      "舞台",
      backdrop === undefined ? "" : pictureOf(backdrop).url,
      shown === stageOwner,
      () => this.actions.show(stageOwner),
    );
    stageTile.classList.add("stage-tile");
    // Every render replaces all the tiles, the stage first and then the sprites in document order,
    // so nothing may be kept on a tile between renders.
    this.tiles.replaceChildren(
      stageTile,
      ...document.sprites.map((sprite) => {
        const costume = sprite.costumes[sprite.costume];
        return tile(
          sprite.id,
          sprite.name,
          costume === undefined ? "" : pictureOf(costume).url,
          shown === sprite.id,
          () => this.actions.show(sprite.id),
        );
      }),
    );
    // In the next frame, which lays the page out anyway: now it would lay out every block just loaded twice.
    requestAnimationFrame(() =>
      this.tiles.querySelector(".chosen")?.scrollIntoView({ block: "nearest", inline: "nearest" }),
    );
  }

  private pickSprite(): void {
    // A library sprite needs at least one costume, as its first one is the picture shown; the "!"
    // only quiets the type checker and tests nothing at run time.
    openPicturePicker(
      "添加角色",
      spriteLibrary,
      (sprite) => svgDataUrl(sprite.costumes[0]!.svg),
      (sprite) => this.actions.add(sprite),
    );
  }

  private openActions(): void {
    const document = this.document;
    if (document === undefined) return;
    // Finds nothing when the stage is shown, and equally when the shown id is not among the
    // document's sprites; either way the sheet becomes the stage's menu.
    const sprite = document.sprites.find((candidate) => candidate.id === this.shown);
    const body = el("div", { className: "menu-grid" });
    const layer = openSheet(sprite === undefined ? "舞台" : `角色「${sprite.name}」`, body);
    const item = (label: string, act: () => void, className = "menu-item") =>
      el(
        "button",
        {
          className,
          attrs: { type: "button" },
          onClick: () => {
            // The menu closes before the action runs, because several actions open a picker or a
            // dialog of their own.
            layer.close();
            act();
          },
        },
        [el("span", { text: label })],
      );
    // The pictures and the worn index must come from the same owner, as the index counts within
    // this list and choosePicture gets a position in it.
    const pictures = sprite === undefined ? document.stage.backdrops : sprite.costumes;
    const worn = sprite === undefined ? document.stage.backdrop : sprite.costume;
    const choices = el("div", { className: "picker-grid" });
    // Labels count from 1 but the index passed on counts from 0: the third costume reads "3"
    // before its name and calls choosePicture(2).
    pictures.forEach((stored, index) => {
      const picture = pictureOf(stored);
      choices.append(
        el(
          "button",
          {
            className: index === worn ? "picker-item chosen" : "picker-item",
            attrs: { type: "button", "aria-label": picture.name, "aria-pressed": String(index === worn) },
            onClick: () => {
              layer.close();
              this.actions.choosePicture(index);
            },
          },
          [
            el("img", {
              className: "picker-picture",
              attrs: { src: picture.url, alt: "", draggable: "false" },
            }),
            el("span", { className: "picker-name", text: `${index + 1} ${picture.name}` }),
          ],
        ),
      );
    });
    // The choices go into the sheet's own content element, found by its class; if no element has
    // that class, the optional call skips the append and the menu opens without pictures.
    layer.element.querySelector(".sheet-content")?.append(
      el("h3", {
        className: "sheet-section",
        text: sprite === undefined ? "背景：点一下换上" : "造型：点一下换上",
      }),
      choices,
    );
    if (sprite === undefined) {
      body.append(
        item("添加背景", () =>
          openPicturePicker(
            "添加背景",
            backdropLibrary,
            (backdrop) => svgDataUrl(backdrop.svg),
            (backdrop) => this.actions.addBackdrop(backdrop),
          ),
        ),
        item("添加角色", () => this.pickSprite()),
      );
      // The stage gets no rename, copy or delete. Leaving here also lets the type checker treat
      // the sprite as defined in the items below.
      return;
    }
    // The id and name are those read when the menu opened, so a dialog answered later still
    // concerns that sprite, even if another one is shown by then.
    body.append(
      item("改名", () => void this.rename(sprite.id, sprite.name)),
      item("复制", () => this.actions.duplicate(sprite.id)),
      item("删除", () => void this.remove(sprite.id, sprite.name), "menu-item danger-item"),
    );
  }

  private async rename(id: string, name: string): Promise<void> {
    const given = await promptDialog("角色的新名字（最多 40 个字）", name);
    // Null, or the same name apart from outer spaces, ends it without a call: "Cat" answered with
    // " Cat " changes nothing.
    if (given === null || given.trim() === name) return;
    // The answer is passed on as typed, outer spaces included. A false result carries no reason,
    // so the message is worked out here: blank text means empty, anything else is reported as a
    // name already taken. A new ground for refusal would need its own message.
    if (!this.actions.rename(id, given))
      this.actions.tell(
        given.trim() === "" ? "名字不能是空的" : `已经有叫「${given.trim()}」的角色了，换一个名字吧`,
      );
  }

  private async remove(id: string, name: string): Promise<void> {
    // The sprite's blocks go with it, as the question says, so nothing is removed until the
    // dialog's answer is yes.
    if (await confirmDialog(`删除角色「${name}」和它的全部积木吗？`, "删除", true)) this.actions.remove(id);
  }
}
