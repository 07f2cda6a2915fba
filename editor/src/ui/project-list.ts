/**
 * 我的作品: the gallery of the stored projects, the one opened last first, each with a picture of its stage, its
 * name and when it was last opened; open, rename, copy and delete each one, start a new one, and see how much
 * room is used and left. Cards are made a batch at a time as the list scrolls, and pictures are read only for
 * the cards that come into view, so that a long gallery opens as fast as a short one.
 */
import type { ProjectSummary, SpaceUsed } from "../projects/project-store.ts";
import { button, el } from "./dom.ts";
import { confirmDialog, type Layer, openSheet, promptDialog } from "./layers.ts";

export interface ProjectListActions {
  list(): Promise<ProjectSummary[]>;
  picture(id: string): Promise<Blob | undefined>;
  space(): Promise<SpaceUsed | undefined>;
  currentId(): string;
  open(id: string): void;
  create(): void;
  rename(id: string, name: string): Promise<boolean>;
  duplicate(id: string): Promise<boolean>;
  remove(id: string): Promise<boolean>;
}

/** Cards made at a time: more than a phone's screen holds. */
const batchSize = 12;

const two = (value: number) => String(value).padStart(2, "0");

/** "12月20日 18:05", with the year when it is not this one. */
export function openedText(time: number, now = new Date()): string {
  if (time <= 0) return "";
  const date = new Date(time);
  const year = date.getFullYear() === now.getFullYear() ? "" : `${date.getFullYear()}年`;
  return `${year}${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "850 KB", "3.2 MB", "1.5 GB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(0, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}

export function spaceText(space: SpaceUsed | undefined): string {
  if (space === undefined) return "这个浏览器没有说它还能存多少";
  return `已用 ${sizeText(space.used)} · 还可用 ${sizeText(Math.max(0, space.quota - space.used))}`;
}

export function openProjectList(actions: ProjectListActions): void {
  const pictureUrls: string[] = [];
  const pictures = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const frame = entry.target as HTMLElement;
      pictures.unobserve(frame);
      void showPicture(frame);
    }
  });
  const showPicture = async (frame: HTMLElement) => {
    const picture = await actions.picture(frame.dataset.picture ?? "");
    if (picture === undefined || !frame.isConnected) {
      frame.dataset.loaded = "none";
      return;
    }
    const url = URL.createObjectURL(picture);
    pictureUrls.push(url);
    const image = el("img", { attrs: { src: url, alt: "" } });
    image.addEventListener("load", () => {
      frame.dataset.loaded = "picture";
    });
    frame.replaceChildren(image);
  };

  const space = el("p", { className: "gallery-space", text: " " });
  const cards = el("ul", { className: "gallery-cards" });
  const body = el("div", { className: "gallery" }, [
    space,
    button(
      "＋ 新建作品",
      () => {
        layer.close();
        actions.create();
      },
      "button primary wide",
    ),
    cards,
  ]);
  const layer: Layer = openSheet("我的作品", body, () => {
    pictures.disconnect();
    nearEnd.disconnect();
    for (const url of pictureUrls) URL.revokeObjectURL(url);
  });

  const card = (project: ProjectSummary): HTMLElement => {
    const current = project.id === actions.currentId();
    const frame = el("div", { className: "gallery-picture", attrs: { "data-picture": project.id } }, [
      el("span", { text: "运行后这里显示舞台" }),
    ]);
    pictures.observe(frame);
    return el(
      "li",
      { className: current ? "gallery-card current" : "gallery-card", attrs: { "data-project": project.id } },
      [
        el("div", { className: "gallery-about" }, [
          frame,
          el("div", { className: "gallery-title" }, [
            el("strong", { text: project.name }),
            el("small", { text: `上次打开 ${openedText(project.opened)}` }),
            ...(current ? [el("small", { className: "gallery-current", text: "正在编辑" })] : []),
          ]),
        ]),
        el("div", { className: "gallery-buttons" }, [
          button(
            "打开",
            () => {
              layer.close();
              actions.open(project.id);
            },
            current ? "button quiet" : "button primary",
          ),
          button(
            "重命名",
            async () => {
              const name = await promptDialog("给作品起个新名字", project.name);
              if (name !== null && (await actions.rename(project.id, name))) await fill();
            },
            "button quiet",
          ),
          button(
            "复制",
            async () => {
              if (await actions.duplicate(project.id)) await fill();
            },
            "button quiet",
          ),
          button(
            "删除",
            async () => {
              if (!(await confirmDialog(`删除作品「${project.name}」？删除后无法找回。`, "删除", true)))
                return;
              if (await actions.remove(project.id)) await fill();
            },
            "button quiet danger-text",
          ),
        ]),
      ],
    );
  };

  // Cards are made a batch at a time, the next batch when the end of the list comes near.
  let projects: ProjectSummary[] = [];
  const end = el("li", { className: "gallery-end", attrs: { "aria-hidden": "true" } });
  const showMore = () => {
    const shown = cards.childElementCount - 1;
    end.before(...projects.slice(shown, shown + batchSize).map(card));
    if (cards.childElementCount - 1 >= projects.length) nearEnd.unobserve(end);
  };
  const nearEnd = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) showMore();
    },
    { rootMargin: "400px" },
  );

  const fill = async () => {
    const [listed, used] = await Promise.all([actions.list(), actions.space()]);
    projects = listed;
    for (const frame of cards.querySelectorAll(".gallery-picture")) pictures.unobserve(frame);
    cards.replaceChildren(end);
    showMore();
    nearEnd.observe(end);
    space.textContent = spaceText(used);
    body.dataset.ready = "true";
  };
  void fill();
}
