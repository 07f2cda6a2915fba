// Types of the Preact build that the screen server serves next to the renderer.
export * from "preact";
