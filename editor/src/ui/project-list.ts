/** The list of projects: open, rename and delete each one, and start a new one. */
import type { ProjectSummary } from "../projects/project-store.ts";
import { button, el } from "./dom.ts";
import { confirmDialog, type Layer, openSheet, promptDialog } from "./layers.ts";

export interface ProjectListActions {
  list(): ProjectSummary[];
  currentId(): string;
  open(id: string): void;
  create(): void;
  rename(id: string, name: string): boolean;
  remove(id: string): void;
}

const dateText = (time: number) =>
  time === 0
    ? ""
    : new Date(time).toLocaleString("zh-CN", {
        month: "numeric",
        day: "numeric",
        hour: "2-digit",
        minute: "2-digit",
      });

export function openProjectList(actions: ProjectListActions): void {
  const body = el("div", { className: "project-list" });
  const layer: Layer = openSheet("我的作品", body);
  const rows = el("ul", { className: "project-rows" });
  const fill = () => {
    rows.replaceChildren(
      ...actions.list().map((project) => {
        const current = project.id === actions.currentId();
        return el(
          "li",
          {
            className: current ? "project-row current" : "project-row",
            attrs: { "data-project": project.id },
          },
          [
            el("div", { className: "project-title" }, [
              el("strong", { text: project.name }),
              el("small", {
                text: current ? `正在编辑 · ${dateText(project.updated)}` : dateText(project.updated),
              }),
            ]),
            el("div", { className: "project-buttons" }, [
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
                  if (name !== null && actions.rename(project.id, name)) fill();
                },
                "button quiet",
              ),
              button(
                "删除",
                async () => {
                  if (await confirmDialog(`删除作品「${project.name}」？删除后无法找回。`, "删除", true)) {
                    actions.remove(project.id);
                    fill();
                  }
                },
                "button quiet danger-text",
              ),
            ]),
          ],
        );
      }),
    );
  };
  body.append(
    button(
      "＋ 新建作品",
      () => {
        layer.close();
        actions.create();
      },
      "button primary wide",
    ),
    rows,
  );
  fill();
}
