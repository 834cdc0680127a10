import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import { controlledPageRoute, type Navigator } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { ErrorMessage } from "../../ui/page-messages";
import { useNotifier } from "../../ui/use-notifier";
import { JOIN_INPUT_MAX, JoinWorkspaceController, type JoinApi, type JoinedWorkspace } from "./join-workspace";

export interface JoinWorkspaceArgs {
  readonly api: JoinApi;
  /** The field's starting text: the pending invitation code, or nothing. */
  readonly initialCode?: string;
}

/**
 * Opens "Gabung ruang"; completes with the joined space and the code used, or undefined when the user
 * left the page without joining.
 */
export function openJoinWorkspace(navigator: Navigator, args: JoinWorkspaceArgs): Promise<JoinedWorkspace | undefined> {
  return navigator.push(
    controlledPageRoute<JoinedWorkspace, JoinWorkspaceController>(
      (route) => new JoinWorkspaceController(args.api, args.initialCode ?? "", route),
      (controller, close) => <JoinWorkspacePage controller={controller} onBack={() => close()} />,
      { name: "join-workspace" },
    ),
  );
}

export function JoinWorkspacePage(props: { controller: JoinWorkspaceController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  return (
    <>
      <PageAppBar title="Gabung ruang" onBack={props.onBack} />
      <Box sx={{ p: 2, maxWidth: 560 }}>
        <Stack spacing={2}>
          <Typography variant="body1">
            Tempel kode atau tautan dari orang yang mengundang Anda. Anda bergabung memakai akun yang sedang masuk. Lokasi
            tetap tidak dibagikan sampai Anda memulai sesi sendiri.
          </Typography>
          <TextField
            id="join_invitation_input"
            label="Kode atau tautan undangan"
            multiline
            minRows={1}
            maxRows={3}
            fullWidth
            value={page.input}
            disabled={page.busy}
            onChange={(event) => page.edit(event.target.value)}
            helperText={`${page.input.length}/${JOIN_INPUT_MAX}`}
            slotProps={{
              htmlInput: {
                maxLength: JOIN_INPUT_MAX,
                autoCorrect: "off",
                autoCapitalize: "off",
                spellCheck: false,
                "data-testid": "join_invitation_input",
              },
              formHelperText: { sx: { textAlign: "right" } },
            }}
          />
          <ErrorMessage text={page.error} />
          <Box>
            <Button
              variant="contained"
              data-testid="confirm_join_workspace"
              id="confirm_join_workspace"
              disabled={page.busy}
              onClick={() => detach(page.join())}
            >
              {page.busy ? "Memproses…" : "Gabung"}
            </Button>
          </Box>
        </Stack>
      </Box>
    </>
  );
}
