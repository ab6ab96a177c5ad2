import type { CSSProperties, ReactNode } from "react";
import { useScreenContext } from "./screen_context";
import { TextLinkButton } from "./text_link_button";

/** A destructive action as a text link ("Delete"), in the error colour. */
export function DangerTextButton(props: {
  title: string;
  onTap: () => void;
  testId?: string;
  lineHeight?: number;
  style?: CSSProperties;
}): ReactNode {
  const { theme } = useScreenContext();
  return <TextLinkButton {...props} color={theme.errorColor} />;
}
