/*
 * Draws the screen for adding devices: scanning a code, Zigbee pairing with a countdown, devices
 * found on the network, a searchable list of integrations, and hidden devices that can be shown
 * again. Taps call methods of a state object, which is given the functions that open the scanner,
 * a flow, a choice sheet or a message; each returns a promise, so the state can wait for the
 * outcome. The lists are read from that state on each render, and the integrations are narrowed
 * here by the query and the show-all flag. Whether something changed leaves the page as its back
 * result.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DevicesIcon from "@mui/icons-material/DevicesOther";
import ExtensionIcon from "@mui/icons-material/ExtensionOutlined";
import HubIcon from "@mui/icons-material/Hub";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import SearchIcon from "@mui/icons-material/Search";
import StarOutlineIcon from "@mui/icons-material/StarBorder";
import TravelExploreIcon from "@mui/icons-material/TravelExplore";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { FlowPage, ScanPage } from "../../lazy_screens";
import { colors } from "../../ui/colors";
import { keyed } from "../../ui/keyed";
import { navigator, useBackResult } from "../../ui/navigator";
import { showDialog, showSheet } from "../../ui/overlays";
import { PageScaffold } from "../../ui/page_scaffold";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { useScreenState } from "../../ui/screen_state";
import { CenteredSpinner, NoMatch } from "../../ui/status_views";
import { type JsonMap, str } from "../../vision/api/records";
import { _AddDevicePageState, type AddDeviceUi, flowsOf } from "./add_device_state";
import { openServerAddress } from "./setup_links";
import { filterHandlers } from "./setup_records";

const DIM = "rgba(255,255,255,0.54)";

/** The section captions of the app: small, spaced capitals. */
function Caption({ children }: { children: string }) {
  // Rendered as a real h2, so that assistive technology can move between the sections of the page
  // by heading.
  return (
    <Typography
      component="h2"
      sx={{ color: colors.caption, fontSize: 12, fontWeight: 600, letterSpacing: 1.2, px: 2, pt: 3, pb: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Lets the user pick one of several flows in a reply, under the message that came with them. A tap
 * closes the sheet with that row's flow_id, and this id is what "choose" below resolves to; the
 * row's key is built from the same id.
 */
function ChooseSheet({ reply, close }: { reply: JsonMap; close: (flowId?: string) => void }) {
  return (
    <Box sx={{ pt: 2, pb: 2 }}>
      <Typography sx={{ px: 2, pb: 1, color: "rgba(255,255,255,0.8)" }}>{str(reply, "message")}</Typography>
      <List>
        {keyed(flowsOf(reply), (f) => str(f, "flow_id")).map(([key, f]) => (
          <ListItemButton key={key} onClick={() => close(str(f, "flow_id"))} sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <DevicesIcon />
            </ListItemIcon>
            <ListItemText primary={str(f, "name")} secondary={str(f, "integration")} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** How the page reaches its scanner, flows, sheet and dialogs. */
export const addDeviceUi: AddDeviceUi = {
  // The type argument only describes what the scanner is expected to pop with. Types are erased at
  // run time, so it checks nothing by itself.
  scan: () => navigator.push<string>(<ScanPage />),
  // The props reach the flow page unchanged, and the promise carries whatever that page pops with.
  flow: (props) => navigator.push<boolean>(<FlowPage {...props} />),
  choose: (reply) =>
    showSheet<string>((close) => <ChooseSheet reply={reply} close={close} />, { label: "Entegrasyon seçin" }),
  // Resolves once the dialog has closed, so a caller that awaits it goes on only after the user is
  // done reading. The link button appears only when a url is given, and its handler does not call
  // close, so the text stays readable beside the opened link.
  message: async (title, text, url) => {
    // The dialog has no screen state to pass along, so a plain object serves as the owner that
    // openServerAddress takes. Its mounted flag stays true, as nothing here changes it.
    const owner = { mounted: true };
    await showDialog<void>(
      (close) => (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent>
            <Typography variant="body2" sx={{ whiteSpace: "pre-wrap" }}>
              {text}
            </Typography>
          </DialogContent>
          <DialogActions>
            {url !== undefined && (
              <Button onClick={() => void openServerAddress(owner, url)}>Bağlantıyı aç</Button>
            )}
            <Button variant="contained" onClick={() => close()}>
              Tamam
            </Button>
          </DialogActions>
        </>
      ),
      { label: title },
    );
  },
};

/**
 * Holds no state of its own and draws everything from the object it is given. The page shows it as
 * soon as there is a setup or an error, so it is also drawn after a failed first load, when there
 * is no setup yet.
 */
function Body({ s }: { s: _AddDevicePageState }) {
  // Taken once at the top, so that all sections of one render work from the same arrays.
  const { handlers, discovered, hidden, zigbee } = s.lists;
  // The full array is still needed beside the filtered one. Its length is the number on the
  // show-all button, and it tells a search without a hit from an empty list: 300 handlers with
  // none shown give the "no match" view, 0 handlers give nothing.
  const shown = filterHandlers(handlers, s._query, s._showAll);
  // The seconds left drive both the button and the card. At 119 the button is disabled and reads
  // "Zigbee dinliyor · 119 sn" while the card explains what to do; at 0 the button can be pressed
  // again and the card is gone.
  const open = s._zigbeeLeft > 0;
  // Sections without content drop out: found and hidden devices by their length, the pairing
  // button by its flag. The search field stays whatever the result, so a query that matches
  // nothing can still be changed. The show-all button needs both a blank query and a flag that is
  // still off; a query of spaces counts as blank because it is trimmed.
  return (
    <Box sx={{ maxWidth: 840, mx: "auto", pb: 4 }}>
      {s._error !== null && (
        <Typography role="alert" sx={{ color: colors.red, px: 2, pt: 2 }}>
          {s._error}
        </Typography>
      )}
      {/* side by side, each on one line ("Zigbee dinliyor · 119 sn" too); stacked only where both cannot fit */}
      <Box
        sx={{
          display: "flex",
          flexWrap: "wrap",
          gap: 1,
          px: 2,
          pt: 2,
          "& > *": { whiteSpace: "nowrap", fontVariantNumeric: "tabular-nums" },
        }}
      >
        <Button
          variant="contained"
          startIcon={<QrCodeScannerIcon />}
          sx={{ flex: "1 1 auto", minHeight: 48, paddingInline: "12px" }}
          onClick={() => void s._scan()}
        >
          Karekod okut
        </Button>
        {zigbee && (
          <Button
            variant="outlined"
            startIcon={<HubIcon />}
            disabled={open}
            sx={{ flex: "1 1 auto", minHeight: 48, paddingInline: "12px" }}
            onClick={() => void s._zigbee()}
          >
            {open ? `Zigbee dinliyor · ${s._zigbeeLeft} sn` : "Zigbee eşleştir"}
          </Button>
        )}
      </Box>
      <Typography sx={{ color: DIM, fontSize: 12, px: 2, pt: 1 }}>
        Karekod: Matter (MT:…), HomeKit ve Zigbee kurulum kodlarını tanır. Tapo, Xiaomi, Tuya gibi Wi-Fi
        cihazları için aşağıdan markayı seçin.
      </Typography>
      {open && (
        <Card data-testid="zigbee-card" sx={{ bgcolor: "#1E3A8A", mx: 2, mt: 2, p: 2 }}>
          <Typography sx={{ fontSize: 14 }}>
            Zigbee eşleştirme modu açık. Cihazı şimdi eşleştirme moduna alın (genelde düğmesine 5 sn basılı
            tutun ya da pilini çıkarıp takın). Bulunan cihaz birkaç saniye içinde Ev sekmesinde görünür.
          </Typography>
        </Card>
      )}
      {discovered.length > 0 && (
        <>
          <Caption>AĞDA BULUNAN CİHAZLAR</Caption>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1, px: 2 }}>
            {keyed(discovered, (d) => str(d, "flow_id")).map(([key, d]) => (
              <Card key={key} sx={{ bgcolor: colors.surface }}>
                <CardActionArea
                  sx={{ display: "flex", alignItems: "center", gap: 2, p: 2, minHeight: 56 }}
                  onClick={() => void s._openFlow({ flowId: str(d, "flow_id"), title: str(d, "name") })}
                >
                  <TravelExploreIcon sx={{ color: colors.green }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap>{str(d, "name")}</Typography>
                    <Typography noWrap sx={{ color: colors.caption, fontSize: 13 }}>
                      {str(d, "integration")}
                    </Typography>
                  </Box>
                  <Typography sx={{ color: colors.blue, fontWeight: 600 }}>Ekle</Typography>
                </CardActionArea>
              </Card>
            ))}
          </Box>
        </>
      )}
      <Caption>MARKA / ENTEGRASYON</Caption>
      <Box sx={{ px: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Marka ara (tapo, xiaomi, tuya, shelly…)"
          value={s._query}
          onChange={(e) => s.setQuery(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": "Marka ara" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <List data-testid="integrations">
        {keyed(shown, (h) => str(h, "domain")).map(([key, h]) => {
          // An empty description is passed on as undefined below, because the list item would
          // otherwise draw an empty second line.
          const desc = str(h, "desc");
          // Decides only between the star and the plain icon. Rows are not sorted here, so their
          // order has to be settled before this point.
          const popular = h.popular === true;
          // A row opens a flow by "handler", the domain of the integration, whereas a found device
          // above is opened by the "flow_id" it was listed with. Both pass a title, so the flow
          // page can be named from the start.
          return (
            <ListItem key={key} disablePadding>
              <ListItemButton
                sx={{ minHeight: 56 }}
                onClick={() => void s._openFlow({ handler: str(h, "domain"), title: str(h, "name") })}
              >
                <ListItemIcon>
                  {popular ? (
                    <StarOutlineIcon sx={{ color: colors.amber }} />
                  ) : (
                    <ExtensionIcon sx={{ color: "rgba(255,255,255,0.38)" }} />
                  )}
                </ListItemIcon>
                <ListItemText primary={str(h, "name")} secondary={desc === "" ? undefined : desc} />
                <ChevronRightIcon />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
      {shown.length === 0 && handlers.length > 0 && <NoMatch />}
      {s._query.trim() === "" && !s._showAll && (
        <Box sx={{ px: 1 }}>
          <Button sx={{ minHeight: 48 }} onClick={() => s.showAll()}>
            {`Tüm entegrasyonları göster (${handlers.length})`}
          </Button>
        </Box>
      )}
      {hidden.length > 0 && (
        <>
          <Caption>GİZLENEN CİHAZLAR</Caption>
          <List>
            {/* a shown-again device leaves the list: its focus must not pass to the next one's button */}
            {keyed(hidden, (id) => id).map(([key, id]) => (
              <ListItem
                key={key}
                secondaryAction={
                  <Button
                    sx={{ minHeight: 48 }}
                    onClick={() => void s._unhide(id)}
                    aria-label={`Göster: ${id}`}
                  >
                    Göster
                  </Button>
                }
              >
                <ListItemIcon>
                  <VisibilityOffIcon sx={{ color: colors.caption }} />
                </ListItemIcon>
                <ListItemText primary={id} slotProps={{ primary: { noWrap: true } }} />
              </ListItem>
            ))}
          </List>
        </>
      )}
    </Box>
  );
}

/** "Cihaz ekle": pops with true once something was added or shown again, on every way back. */
export function AddDevicePage({ ui = addDeviceUi }: { ui?: AddDeviceUi } = {}) {
  // The functions in ui reach the state through its constructor. Another set can be passed to run
  // the page without the real scanner, flows and dialogs; without an argument addDeviceUi is used.
  const s = useScreenState(() => new _AddDevicePageState(ui));
  // Passed anew on each render, so the result follows _changed when the page redraws. As a hook it
  // has to stay above the return and outside any condition.
  useBackResult(s._changed);
  // The spinner needs both setup and error to be null. After a failed first load the error alone
  // brings up the body, which shows the alert and can be pulled down to try again.
  return (
    <PageScaffold title="Cihaz ekle">
      {s._setup === null && s._error === null ? (
        <CenteredSpinner />
      ) : (
        <PullToRefresh onRefresh={() => s._load()}>
          <Body s={s} />
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
