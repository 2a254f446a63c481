import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, Typography } from "@mui/material";
import { Argb, Colors } from "../../theme/tokens";
import { argbAlpha } from "../../utils/colors";
import { defaultServerHost, useServerBaseUrl } from "./use_server_address";

/** The badge text for a base address, or null when the address is the default server's. */
export function customServerLabel(baseUrl: string, host = defaultServerHost()): string | null {
  if (baseUrl.includes(host)) return null;
  return `开发环境 · ${baseUrl.replaceAll("http://", "")}`;
}

/** The header's warning that the app talks to a server other than the default one. */
export function CustomServerBadge() {
  const label = customServerLabel(useServerBaseUrl());
  if (label === null) return null;
  return (
    <Box
      data-testid="custom-server-badge"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        mt: 0.75,
        px: 1,
        py: 0.25,
        borderRadius: "6px",
        bgcolor: argbAlpha(Argb.red, 0.15),
        border: `1px solid ${argbAlpha(Argb.red, 0.5)}`,
        maxWidth: "100%",
      }}
    >
      <WarningAmberRounded sx={{ fontSize: 14, color: Colors.red }} />
      <Typography noWrap sx={{ fontSize: 11, color: Colors.red, minWidth: 0 }}>
        {label}
      </Typography>
    </Box>
  );
}
