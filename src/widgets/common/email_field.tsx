import { TextField, type TextFieldProps } from "@mui/material";

/**
 * An e-mail field that hands on exactly what was typed: a text field with the e-mail keyboard and the
 * e-mail autofill. A field of the e-mail type would let the browser strip blanks and rewrite a domain in
 * another script (例子.中国) to its ASCII form before the page's own trim and checks see it.
 */
export function EmailField({
  testId,
  describedBy,
  ...props
}: Omit<TextFieldProps, "type" | "autoComplete"> & { testId: string; describedBy?: string }) {
  return (
    <TextField
      {...props}
      type="text"
      autoComplete="email"
      slotProps={{
        htmlInput: {
          "data-testid": testId,
          inputMode: "email",
          autoCapitalize: "none",
          spellCheck: false,
          "aria-describedby": describedBy,
        },
      }}
    />
  );
}
