/**
 * Whether a rendered switch is on. The host switch carries its position as
 * `value` on iOS and as `on` on Android.
 */
export function switchIsOn(element: { props: Record<string, unknown> }): unknown {
  return element.props.value ?? element.props.on;
}
