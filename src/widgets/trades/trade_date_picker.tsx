// The trade form's date picker: a calendar from 2000-01-01 to today in a dialog with cancel and confirm.

import { Box, Button, Typography } from "@mui/material";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { zhCN } from "@mui/x-date-pickers/locales";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/zh-cn";
import { useState } from "react";
import { appNavigator, useRoute } from "../../navigator";
import { useSettings } from "../../store/hooks";

import { Colors } from "../../theme/tokens";

// The calendar's own month, weekday and button texts follow the app's language.
const zhTexts = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * The texts the caller supplies: the line above the date and the two buttons. The month, weekday
 * and button texts inside the calendar come from the locale instead.
 */
export interface DatePickerTexts {
  help: string;
  cancel: string;
  confirm: string;
}

/**
 * The picked day lives in this dialog's state until confirm hands it to the route, so cancelling
 * needs nothing undone.
 */
function DatePickerDialog({
  initial,
  first,
  last,
  texts,
}: {
  initial: Date;
  first: Date;
  last: Date;
  texts: DatePickerTexts;
}) {
  // Typed as a Date route: popping with a date settles the caller's promise with it, popping with
  // undefined means cancelled.
  const route = useRoute<Date>();
  // Every locale other than "en" gets the Chinese calendar, so a further language would need its
  // own branch here and in localeText.
  const zh = useSettings().locale !== "en";
  const [value, setValue] = useState<Dayjs>(dayjs(initial));
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale={zh ? "zh-cn" : "en"}
      localeText={zh ? zhTexts : undefined}
    >
      <Box data-testid="date-picker" sx={{ backgroundColor: Colors.slate800, pt: 2 }}>
        <Typography id={route.titleId} sx={{ px: 3, color: Colors.slate400, fontSize: 13 }}>
          {texts.help}
        </Typography>
        <Typography sx={{ px: 3, color: Colors.white, fontSize: 22, fontWeight: 600 }}>
          {value.format("YYYY-MM-DD")}
        </Typography>
        <DateCalendar
          value={value}
          minDate={dayjs(first)}
          maxDate={dayjs(last)}
          onChange={(v) => {
            // The calendar's change handler can pass null. Skipping it keeps the value a real
            // date, which the heading's format call and confirm's toDate both rely on.
            if (v) setValue(v);
          }}
        />
        <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, px: 2, pb: 1.5 }}>
          <Button onClick={() => route.pop(undefined)}>{texts.cancel}</Button>
          <Button onClick={() => route.pop(value.toDate())}>{texts.confirm}</Button>
        </Box>
      </Box>
    </LocalizationProvider>
  );
}

/** Opens the picker; resolves to the picked local date, or undefined when cancelled. */
export function showTradeDatePicker(initial: Date, first: Date, last: Date, texts: DatePickerTexts) {
  // The dates and texts are captured when the picker opens; the dialog reads the initial date
  // once, for its first state.
  return appNavigator.push<Date>(() => <DatePickerDialog initial={initial} first={first} last={last} texts={texts} />, {
    kind: "dialog",
  });
}
