/*
 * Shows an integration's set-up flow as a single page that redraws itself from the server's
 * current step. FlowPage creates the state and shows a spinner or an error until a step exists;
 * StepView then picks the view by the step's type. Forms, menus and the external step hand the
 * user's action back to the state, whose next step replaces the view. Done, abort and unknown
 * types end in EndView, whose button closes the page with the result.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import HelpOutlineIcon from "@mui/icons-material/QuestionMark";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors } from "../../ui/colors";
import { useLeaveGuard, usePagePop } from "../../ui/navigator";
import { PageScaffold } from "../../ui/page_scaffold";
import { useScreenState } from "../../ui/screen_state";
import { str } from "../../vision/api/records";
import { FlowFieldInput } from "./flow_fields";
import { markupPieces } from "./flow_markup";
import { errorOf, fieldsOf, optionsOf, submitLabel } from "./flow_records";
import { _FlowPageState, type FlowPageProps } from "./flow_state";
import { openServerAddress } from "./setup_links";

const BODY = "rgba(255,255,255,0.7)";
const BANNER = "rgba(248,113,113,0.27)";

/** A step's description: its texts and embedded pictures, always as plain text. */
export function FlowDescription({ text }: { text: string }) {
  const pieces = markupPieces(text);
  // Nothing is drawn for an empty description, so the surrounding column adds no gap for it.
  if (pieces.length === 0) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }} data-testid="flow-description">
      {pieces.map((p, i) =>
        "text" in p ? (
          <Typography
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces never reorder
            key={i}
            sx={{ color: BODY, lineHeight: 1.4, whiteSpace: "pre-wrap", userSelect: "text" }}
          >
            {p.text}
          </Typography>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces never reorder
          <Box key={i} sx={{ alignSelf: "center", bgcolor: "#fff", p: 1, borderRadius: 1, lineHeight: 0 }}>
            <img
              src={p.picture}
              alt={p.alt}
              width={220}
              onError={(e) => {
                // markupPieces only checks that the base64 decodes, so the bytes may still not be
                // a picture. Hiding the parent removes the white frame together with the broken
                // image.
                (e.currentTarget.parentElement as HTMLElement).style.display = "none";
              }}
            />
          </Box>
        ),
      )}
    </Box>
  );
}

/**
 * The closing view shared by the three kinds of end. The done flag does not change how it looks;
 * it is the value the page is popped with, which the add-device page compares with true.
 */
function EndView({
  icon,
  title,
  text,
  done,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  done: boolean;
}) {
  const pop = usePagePop();
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 2,
        p: 4,
        pt: 8,
      }}
    >
      {icon}
      <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography sx={{ color: BODY }}>{text}</Typography>
      <Button variant="contained" sx={{ minWidth: 140, minHeight: 48 }} onClick={() => pop(done)}>
        Tamam
      </Button>
    </Box>
  );
}

function StepView({ s }: { s: _FlowPageState }) {
  // The assertion holds because FlowPage renders this view only when _step is not null.
  const step = s._step!;
  const type = str(step, "type");
  const title = str(step, "title");
  // Used by the form and menu steps alone; the done step puts the title into its own sentence
  // instead.
  const heading = (
    <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700 }}>
      {title}
    </Typography>
  );
  switch (type) {
    case "form": {
      // The error filed under "base" belongs to no single field, so it is shown above them all.
      // Errors of single fields are drawn by FlowFieldInput.
      const base = errorOf(step, "base");
      return (
        <Box
          component="form"
          sx={{ display: "flex", flexDirection: "column", gap: 2 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the flow. Using the submit event also lets the Enter key in a text field send the
            // form.
            e.preventDefault();
            void s._submit();
          }}
        >
          {heading}
          <FlowDescription text={str(step, "description")} />
          {base !== "" && (
            <Box role="alert" sx={{ bgcolor: BANNER, borderRadius: 2, p: 1.5 }}>
              {base}
            </Box>
          )}
          {fieldsOf(step).map((f, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a step's fields never reorder
            <FlowFieldInput key={`${str(f, "name")}-${i}`} s={s} field={f} />
          ))}
          <Button type="submit" variant="contained" disabled={s._busy} sx={{ minHeight: 48 }}>
            {submitLabel(step)}
          </Button>
        </Box>
      );
    }
    // A tap submits next_step_id with the option's raw id instead of the form's values. The cards
    // are disabled while a request runs, so a second tap cannot send another choice.
    case "menu":
      return (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {heading}
          <FlowDescription text={str(step, "description")} />
          {optionsOf(step).map((o, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a menu's options never reorder
            <Card key={i} sx={{ bgcolor: colors.surface }}>
              <CardActionArea
                disabled={s._busy}
                sx={{ display: "flex", justifyContent: "space-between", p: 2, minHeight: 56 }}
                onClick={() => void s._submit({ next_step_id: o.id })}
              >
                <Typography>{str(o, "label")}</Typography>
                <ChevronRightIcon />
              </CardActionArea>
            </Card>
          ))}
        </Box>
      );
    // Opening the maker's page and reporting that it is finished are two separate buttons, because
    // the page cannot see when the sign-in in the browser ends. Only the second one waits for a
    // running request; the address can be opened again at any time.
    case "external":
      return (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <FlowDescription text={str(step, "description")} />
          <Typography sx={{ color: BODY }}>
            Bu adımda üreticinin sayfasında oturum açmanız gerekiyor.
          </Typography>
          <Button
            variant="contained"
            startIcon={<OpenInNewIcon />}
            sx={{ minHeight: 48 }}
            onClick={() => void openServerAddress(s, str(step, "url"))}
          >
            Sayfayı aç
          </Button>
          <Button
            variant="outlined"
            disabled={s._busy}
            sx={{ minHeight: 48 }}
            onClick={() => void s._continueExternal()}
          >
            Tamamladım, devam et
          </Button>
        </Box>
      );
    // There is no button here: the state reads the step again by itself until another type
    // arrives. The description is shown as it stands, without the mark-up handling of the other
    // steps.
    case "progress":
      return (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 3, pt: 8 }}>
          <CircularProgress aria-label="Bekleniyor" />
          <Typography sx={{ color: BODY, textAlign: "center" }}>{str(step, "description")}</Typography>
        </Box>
      );
    case "done":
      return (
        <EndView
          done
          icon={<CheckCircleIcon sx={{ fontSize: 64, color: colors.green }} />}
          title={`${title} eklendi`}
          text="Cihazlar birkaç saniye içinde Ev sekmesinde görünür. Adını ve odasını cihaza basılı tutarak düzenleyebilirsiniz."
        />
      );
    // The message is preferred, and the reason stands in when it is empty: a step with only the
    // reason "zaten ekli" shows that text.
    case "abort":
      return (
        <EndView
          done={false}
          icon={<InfoOutlinedIcon sx={{ fontSize: 64, color: colors.amber }} />}
          title="Eklenmedi"
          text={str(step, "message") || str(step, "reason")}
        />
      );
    // A type this page does not know ends the flow here with false, and the type is named in the
    // text so that the user can report it.
    default:
      return (
        <EndView
          done={false}
          icon={<HelpOutlineIcon sx={{ fontSize: 64, color: "rgba(255,255,255,0.54)" }} />}
          title="Bilinmeyen adım"
          text={`Bu adım uygulamada gösterilemiyor (${type}). Home Assistant arayüzünden tamamlayın.`}
        />
      );
  }
}

/**
 * One set-up flow of an integration. Pops with true after "Tamam" on a done step, false after
 * "Tamam" on any other end, nothing on the back action.
 */
export function FlowPage(props: FlowPageProps) {
  // The state is built from the props by a factory, and the same object is passed down to the step
  // and its fields, so typed values outlast a redraw.
  const s = useScreenState(() => new _FlowPageState(props));
  // Gives the state a chance to act when the page is left: an unfinished flow is aborted on the
  // server, while one that has reached its end is left alone.
  useLeaveGuard(() => s.leave());
  // The progress bar sits in a box of fixed height, so the content does not jump when a request
  // starts or ends. An error takes the whole page only while there is no step; later it appears
  // above the step, which stays usable with its inputs.
  return (
    <PageScaffold title={props.title ?? "Cihaz ekle"}>
      <Box sx={{ height: 3 }}>
        {s._busy && <LinearProgress sx={{ height: 3 }} aria-label="Gönderiliyor" />}
      </Box>
      {s._step === null ? (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: "80%", p: 3 }}>
          {s._error === null ? (
            <CircularProgress />
          ) : (
            <Typography sx={{ color: BODY, textAlign: "center" }}>{s._error}</Typography>
          )}
        </Box>
      ) : (
        <Box sx={{ p: 2, maxWidth: 720, mx: "auto" }}>
          {s._error !== null && (
            <Box role="alert" sx={{ bgcolor: BANNER, p: 1.5, mb: 2, borderRadius: 1 }}>
              {s._error}
            </Box>
          )}
          <StepView s={s} />
        </Box>
      )}
    </PageScaffold>
  );
}
