/** A looping Lottie animation from the packaged assets. Placeholder until the player lands. */
export function LottieView(_props: { src: string; width?: number | string; className?: string }) {
  return <div />;
}
