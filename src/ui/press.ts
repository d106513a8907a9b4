/** Every button's press: the face sinks in half of it and rises in the other half. */
export const PRESS_MS = 160;
