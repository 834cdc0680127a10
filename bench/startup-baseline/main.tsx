// The least a React + MUI page costs to start: the floor the app's sign-in screen is compared with.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider, createTheme } from "@mui/material/styles";

const theme = createTheme();

createRoot(document.getElementById("root") ?? document.body).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Button variant="contained" data-testid="baseline_button">
        Masuk
      </Button>
    </ThemeProvider>
  </StrictMode>,
);
