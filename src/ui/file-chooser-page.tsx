/*
 * Shows a given list of files as a full page and closes with the tapped one as the page's result.
 * The page neither sorts nor judges the files: their order and the `acceptable` flag come with the
 * list, so whoever pushes the page must have settled both. `build` draws the header and then one
 * row per file, and a row's tap goes through `closePage` with that file. The helpers turn size,
 * time and name into the short texts of a row.
 */
import type { ListedFile } from "../platform/file-chooser.ts";
import type { UiNode } from "./element.ts";
import { closePage } from "./navigator.ts";
import type { Page } from "./page.ts";
import { palette } from "./palette.ts";
import { dh, dw } from "./scale.ts";
import { TopBar } from "./top-bar.tsx";
import { pageColumn } from "./ui-styles.ts";

/** A size as a file list shows it: "512 字节", "12.3 KB", "4.0 MB". */
export function fileSizeText(bytes: number): string {
  // Units step by 1024, and only whole bytes go without a decimal: 1023 gives "1023 字节", 1536
  // gives "1.5 KB".
  if (bytes < 1024) return `${bytes} 字节`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  // The last unit, so larger sizes just get a larger number, such as "2048.0 GB".
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

/** A time as a file list shows it, in the phone's time zone: "2026年12月20日 08:05". */
export function fileDateText(time: number): string {
  const date = new Date(time);
  const two = (value: number) => String(value).padStart(2, "0");
  // `getMonth` counts from 0, hence the + 1. Only hour and minute are padded: five past eight on 5
  // March reads "3月5日 08:05".
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The short label on a file's icon: its extension in capitals (at most four letters). */
function iconLabel(name: string): string {
  const dot = name.lastIndexOf(".");
  // No dot (-1) and a leading dot (0) both mean no extension, so "README" and ".config" get the
  // label "文件"; so does "name.", with nothing after its dot.
  const extension = dot <= 0 ? "" : name.slice(dot + 1);
  // Spreading the string splits it by code points, so the cut at four cannot halve a surrogate
  // pair. "a.markdown" gives "MARK".
  return extension === "" ? "文件" : [...extension.toUpperCase()].slice(0, 4).join("");
}

/**
 * The phone's document picker as this host draws it: the files of the Download folder, newest first, with
 * size and date. A tap on a file the page takes closes with that file; the others are greyed out. Back
 * closes with none.
 */
export class FileChooserPage implements Page {
  constructor(readonly files: readonly ListedFile[]) {}

  build(): UiNode {
    // One refused file is enough to add the explanation to the header; for an empty list `some`
    // gives false, so it stays out.
    const greyed = this.files.some((file) => !file.acceptable);
    return (
      <div style={{ ...pageColumn, background: palette.white }}>
        <TopBar title="选择文件" page={this} border={`1px solid ${palette.lineGrey}`} />
        <div
          style={{
            padding: `${dh(10)} ${dw(16)}`,
            background: palette.paleBackground,
            color: palette.greyText,
            fontSize: 13,
            lineHeight: 1.4,
            flexShrink: 0,
          }}
        >
          <div style={{ color: palette.darkText, fontSize: 15, fontWeight: 500 }}>下载</div>
          <div>内部存储 › Download{greyed ? " · 灰色的文件不能在这里打开" : ""}</div>
        </div>
        <div data-file-list="" style={{ flex: 1, overflowY: "auto", overflowX: "hidden" }}>
          {this.files.length === 0 ? (
            <div
              style={{
                marginTop: dh(120),
                textAlign: "center",
                color: palette.greyText,
                fontSize: 15,
              }}
            >
              下载文件夹里没有文件
            </div>
          ) : (
            this.files.map((file) => this.row(file))
          )}
        </div>
      </div>
    );
  }

  /**
   * The key is built from the name, so names within one list have to be unique. A file that is not
   * acceptable gets no `onTap` and is drawn at 0.4 opacity, but its row stays in the list.
   * `minWidth: 0` on the text column lets it shrink below the width of its content, so a long name
   * wraps and is cut after two lines instead of pushing the row wider.
   */
  private row(file: ListedFile): UiNode {
    return (
      <div
        key={`file:${file.name}`}
        data-file={file.name}
        data-acceptable={file.acceptable ? "true" : "false"}
        onTap={file.acceptable ? () => closePage(this, file) : undefined}
        style={{
          display: "flex",
          alignItems: "center",
          gap: dw(12),
          padding: `${dh(12)} ${dw(16)}`,
          borderBottom: `1px solid ${palette.lineGrey}`,
          opacity: file.acceptable ? 1 : 0.4,
          cursor: file.acceptable ? "pointer" : "default",
          userSelect: "none",
        }}
      >
        <div
          style={{
            width: dw(40),
            height: dw(40),
            flexShrink: 0,
            borderRadius: 8,
            background: file.acceptable ? "#E8EEF9" : palette.lightGrey,
            color: file.acceptable ? palette.accentBlue : palette.greyText,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: 11,
            fontWeight: 600,
          }}
        >
          {iconLabel(file.name)}
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              color: palette.darkText,
              fontSize: 15,
              lineHeight: 1.35,
              overflowWrap: "anywhere",
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 2,
              overflow: "hidden",
            }}
          >
            {file.name}
          </div>
          <div style={{ marginTop: dh(3), color: palette.greyText, fontSize: 12 }}>
            {`${fileSizeText(file.size)} · ${fileDateText(file.modified)}`}
          </div>
        </div>
      </div>
    );
  }
}
