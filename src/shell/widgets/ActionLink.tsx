import { Link, type LinkProps } from "react-router";
import { actionButtonClass, type ActionButtonLook } from "./ActionButton";

/** A link that looks like an ActionButton: for actions that only go somewhere. */
export function ActionLink({
  variant,
  size,
  fullWidth,
  className = "",
  ...rest
}: LinkProps & ActionButtonLook) {
  return <Link {...rest} className={`${actionButtonClass({ variant, size, fullWidth })} ${className}`} />;
}
