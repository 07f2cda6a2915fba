/*
 * Draws the state kept by the feedback module as two separate layers, each `undefined` when there
 * is nothing to show. The layers hold no state of their own: a build reads the current overlay or
 * hint afresh, and a tap or swipe calls back into the feedback functions, which change that state
 * and request the next render. `pointerEvents` settles who gets a touch: loading, error and
 * success let it through, the notice takes it on the whole screen, and the hint takes it only on
 * its panel.
 */
import type { Style, UiNode } from "./element.ts";
import { currentHint, currentOverlay, dismissLoading, type OverlayState, swipeHintAway } from "./feedback.ts";
import { palette } from "./palette.ts";
import { dh, dw } from "./scale.ts";
import { animations } from "./ui-styles.ts";

/** The look of the loading overlay and of the "提示" notice, as layers of the app's tree. */

const INDICATOR_SIZE = 40;
const fullScreen: Style = { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 };

function FadingCircle(): UiNode {
  // Each dot sits at the top centre of a full-size box, so turning the twelve boxes in steps of 30
  // degrees spreads the dots round a circle. The negative delays run from -1.2 s for the first dot
  // to -0.1 s for the last: all dots are moving from the start, each at its own point of the
  // animation, with no wait.
  const dots = Array.from({ length: 12 }, (_, index) => (
    <div style={{ position: "absolute", inset: 0, transform: `rotate(${index * 30}deg)` }}>
      <div
        style={{
          width: "15%",
          height: "15%",
          margin: "0 auto",
          borderRadius: "50%",
          background: palette.overlayIndicator,
          animation: animations.fadingCircle,
          animationDelay: `${(index - 12) * 0.1}s`,
        }}
      />
    </div>
  ));
  return (
    <div
      data-indicator="fading-circle"
      style={{ position: "relative", width: INDICATOR_SIZE, height: INDICATOR_SIZE }}
    >
      {dots}
    </div>
  );
}

function CloseMark(): UiNode {
  // The bar's top left corner goes to the middle, then `translate` pulls it back by half its own
  // size. `translate` has to stand before `rotate`, or the shift would follow the turned axes and
  // the two bars would not cross in the centre.
  const bar = (angle: number) => (
    <div
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: INDICATOR_SIZE * 0.9,
        height: 4,
        borderRadius: 2,
        background: palette.overlayIndicator,
        transform: `translate(-50%, -50%) rotate(${angle}deg)`,
      }}
    />
  );
  return (
    <div
      data-indicator="close"
      style={{ position: "relative", width: INDICATOR_SIZE, height: INDICATOR_SIZE }}
    >
      {bar(45)}
      {bar(-45)}
    </div>
  );
}

/**
 * A box with only its right and bottom borders drawn, turned by 45 degrees: the long right side
 * and the short bottom become the two strokes of the tick. At 40 px the box is about 14 by 29 px.
 */
function TickMark(): UiNode {
  return (
    <div
      data-indicator="tick"
      style={{ position: "relative", width: INDICATOR_SIZE, height: INDICATOR_SIZE }}
    >
      <div
        style={{
          position: "absolute",
          left: "32%",
          top: "4%",
          width: "34%",
          height: "72%",
          boxSizing: "border-box",
          borderRight: `4px solid ${palette.overlayIndicator}`,
          borderBottom: `4px solid ${palette.overlayIndicator}`,
          borderRadius: 2,
          transform: "rotate(45deg)",
        }}
      />
    </div>
  );
}

/**
 * Shared by all overlay variants; `noticeLayer` spreads it and replaces `maxWidth` with a width in
 * design units.
 */
const panelStyle: Style = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 10,
  maxWidth: "70%",
  padding: "16px 20px",
  borderRadius: 10,
  background: palette.overlayPanel,
  boxShadow: palette.overlayShadow,
  // A long path or name breaks anywhere rather than run past the panel.
  overflowWrap: "anywhere",
};

function OverlayText(props: { text: string }): UiNode {
  return (
    <div
      data-overlay-text=""
      style={{ color: palette.overlayText, fontSize: 14, lineHeight: 1.4, textAlign: "center" }}
    >
      {props.text}
    </div>
  );
}

/**
 * The full-screen layer itself carries `onTap`, so a tap beside the panel closes the notice too
 * and does not reach the page behind.
 */
function noticeLayer(overlay: OverlayState): UiNode {
  return (
    <div
      key="loading-overlay"
      data-layer="loading"
      data-kind="notice"
      onTap={dismissLoading}
      style={{
        ...fullScreen,
        display: "flex",
        justifyContent: "center",
        alignItems: "flex-start",
        paddingTop: dh(60),
        pointerEvents: "auto",
      }}
    >
      <div style={{ ...panelStyle, maxWidth: dw(335), boxSizing: "border-box" }}>
        <OverlayText text={overlay.text} />
      </div>
    </div>
  );
}

/** The loading overlay, when shown. Only the notice variant takes touches. */
export function overlayLayer(): UiNode | undefined {
  const overlay = currentOverlay();
  if (overlay === undefined) return undefined;
  if (overlay.kind === "notice") return noticeLayer(overlay);
  // The notice has already returned above, so what is left for the turning circle is `loading`.
  const mark =
    overlay.kind === "error" ? <CloseMark /> : overlay.kind === "success" ? <TickMark /> : <FadingCircle />;
  return (
    <div
      key="loading-overlay"
      data-layer="loading"
      data-kind={overlay.kind}
      style={{
        ...fullScreen,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div style={panelStyle}>
        {mark}
        {overlay.text !== "" && <OverlayText text={overlay.text} />}
      </div>
    </div>
  );
}

/** The "提示" notice, when shown: a translucent panel at the top that a swipe takes away. */
export function hintLayer(): UiNode | undefined {
  const hint = currentHint();
  // A hint that is leaving still counts here, because its closing animation has to be drawn.
  if (hint === undefined) return undefined;
  // The serial in the key gives a replacing hint an identity of its own. The leaving copy keeps
  // its serial, and so its key, and only switches to the closing animation; from then on it takes
  // neither swipes nor touches.
  return (
    <div
      key={`hint-${hint.serial}`}
      data-layer="hint"
      aria-hidden={hint.leaving ? "true" : undefined}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        display: "flex",
        justifyContent: "center",
        paddingTop: dh(44),
        pointerEvents: "none",
      }}
    >
      <div
        data-hint-panel=""
        onSwipe={hint.leaving ? undefined : swipeHintAway}
        style={{
          width: dw(343),
          boxSizing: "border-box",
          padding: `${dh(10)} ${dw(16)}`,
          borderRadius: 12,
          border: `1px solid ${palette.hintBorder}`,
          background: palette.hintPanel,
          backdropFilter: "blur(6px)",
          boxShadow: "0 4px 14px rgba(0, 0, 0, 0.08)",
          color: palette.darkText,
          overflowWrap: "anywhere",
          pointerEvents: hint.leaving ? "none" : "auto",
          animation: hint.leaving ? animations.hintOut : animations.hintIn,
        }}
      >
        <div style={{ fontWeight: "bold", fontSize: 16, marginBottom: 4 }}>提示</div>
        <div data-hint-message="" style={{ fontSize: 14, lineHeight: 1.4 }}>
          {hint.message}
        </div>
      </div>
    </div>
  );
}
