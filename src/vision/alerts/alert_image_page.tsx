/*
 * Shows one picture on a black, full-height page, inside a viewer that zooms from one to six
 * times. The only state is whether the image failed to load: its error event sets the flag, and
 * the next render puts the broken-picture placeholder where the whole zoom viewer was.
 */
import Box from "@mui/material/Box";
import { useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { PageScaffold } from "../../ui/page_scaffold";
import { BrokenPicture } from "../vision_common";

/** A picture over the whole page (an alert's, a plate read's), zoomable by pinching up to six times. */
export function AlertImagePage({ url, alt = "Uyarı resmi" }: { url: string; alt?: string }) {
  // Once set, this stays true for as long as the page is mounted; a newly pushed page starts again
  // with false.
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ height: "100%", bgcolor: "#000", "& .MuiAppBar-root": { bgcolor: "#000" } }}>
      <PageScaffold title="">
        <Box sx={{ height: "100%", bgcolor: "#000" }}>
          {broken ? (
            <BrokenPicture />
          ) : (
            <TransformWrapper minScale={1} maxScale={6} centerOnInit>
              <TransformComponent
                wrapperStyle={{ width: "100%", height: "100%" }}
                contentStyle={{ width: "100%", height: "100%" }}
              >
                <Box
                  component="img"
                  src={url}
                  alt={alt}
                  onError={() => setBroken(true)}
                  sx={{ width: "100%", height: "100%", objectFit: "contain" }}
                />
              </TransformComponent>
            </TransformWrapper>
          )}
        </Box>
      </PageScaffold>
    </Box>
  );
}
