/*
 * Draws PDF documents in the browser with pdf.js, one canvas per page in a scrolling column.
 * `PdfView` loads the library and the bytes side by side, collects the pages and keeps them with
 * their address. The measured width times the zoom gives the page width, and `PdfCanvas` redraws
 * whenever that changes. The document loader and the library promise are shared by all views in
 * the module.
 */
import { MaterialIcons } from '../../ui/icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { iconLabels } from '../../texts/iconLabels';
import { colors } from '../../ui/styles';
import { browserDocumentStore, createDocumentLoader, fetchDocumentBytes } from './documentCache';
import type { PdfViewProps } from './PdfView';

export type { PdfViewProps } from './PdfView';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
/**
 * Derived from the return types of `getDocument` and `getPage`, so it follows the library's own
 * typings.
 */
type PdfPage = Awaited<ReturnType<Awaited<ReturnType<PdfJs['getDocument']>['promise']>['getPage']>>;

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
/**
 * From 1 to 5 this gives nine zoom levels: 1, 1.5, 2 and so on.
 */
const ZOOM_STEP = 0.5;
// Larger canvases exhaust a phone browser's memory; past this the page is scaled by CSS instead.
const MAX_CANVAS_PIXELS = 16_000_000;

/**
 * Created once for the module, so a document opened earlier is served from memory even after its
 * view was unmounted.
 */
const loadDocument = createDocumentLoader(fetchDocumentBytes, browserDocumentStore());

let pdfjs: Promise<PdfJs> | null = null;
/** pdf.js with its worker running on the main thread: no separate worker file to serve. */
function loadPdfJs(): Promise<PdfJs> {
  // The promise itself is stored, so views that mount at the same time share one import.
  pdfjs ??= (async () => {
    const worker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    // pdf.js looks for this global and, when it is there, runs the worker code on the main thread.
    // It is set before the main module loads.
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return import('pdfjs-dist/legacy/build/pdf.mjs');
  })();
  return pdfjs;
}

/** Web build: renders every page with pdf.js onto canvases (headless browsers have no PDF plug-in). */
export function PdfView({ url, testID = 'pdf-view' }: PdfViewProps) {
  const [loaded, setLoaded] = useState<{ url: string; pages: PdfPage[] } | null>(null);
  const [width, setWidth] = useState(0);
  const [zoom, setZoom] = useState(MIN_ZOOM);

  // Runs once per address. The cleanup marks the run as dead and destroys its task, so a slow load
  // for an old address can neither set state nor keep running.
  useEffect(() => {
    let alive = true;
    let destroy: (() => void) | undefined;
    void (async () => {
      try {
        const [lib, data] = await Promise.all([loadPdfJs(), loadDocument(url)]);
        // pdf.js may take over the buffer it is given, which is harmless because the loader
        // answers a fresh copy on each call.
        const task = lib.getDocument({ data, isEvalSupported: false, verbosity: lib.VerbosityLevel.ERRORS });
        // Assigned before the wait below, so that unmounting can also stop a document that is
        // still opening.
        destroy = () => void task.destroy();
        const doc = await task.promise;
        const pages: PdfPage[] = [];
        // pdf.js numbers pages from 1. Fetching them one after another keeps them in reading
        // order.
        for (let n = 1; n <= doc.numPages; n += 1) pages.push(await doc.getPage(n));
        if (alive) setLoaded({ url, pages });
      } catch {
        // A document that fails to load leaves the view empty; the player is not told.
      }
    })();
    return () => {
      alive = false;
      destroy?.();
    };
  }, [url]);

  // After the address changes, the old document's pages are hidden at once instead of staying
  // until the new ones arrive.
  const pages = loaded?.url === url ? loaded.pages : [];
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Stays 0 until the first layout, and no canvas is drawn before then. A width of 400 at zoom 1.5
  // gives pages 600 wide, which scroll sideways.
  const pageWidth = width * zoom;

  return (
    <View style={styles.fill} testID={testID} onLayout={onLayout}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.column}>
        <ScrollView horizontal contentContainerStyle={{ width: Math.max(pageWidth, width) }}>
          <View>
            {width > 0 &&
              pages.map((page, i) => (
                <PdfCanvas key={i} page={page} cssWidth={pageWidth} testID={`${testID}-page-${i + 1}`} />
              ))}
          </View>
        </ScrollView>
      </ScrollView>
      <View style={styles.zoom}>
        <ZoomButton
          icon="zoom-out"
          label={iconLabels.zoomOut}
          disabled={zoom <= MIN_ZOOM}
          onPress={() => setZoom((z) => Math.max(MIN_ZOOM, z - ZOOM_STEP))}
        />
        <ZoomButton
          icon="zoom-in"
          label={iconLabels.zoomIn}
          disabled={zoom >= MAX_ZOOM}
          onPress={() => setZoom((z) => Math.min(MAX_ZOOM, z + ZOOM_STEP))}
        />
      </View>
    </View>
  );
}

function ZoomButton(props: {
  icon: 'zoom-in' | 'zoom-out';
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.zoomButton, props.disabled && styles.zoomDisabled]}
    >
      <MaterialIcons name={props.icon} size={26} color={colors.white} />
    </Pressable>
  );
}

/**
 * Draws one page at the device's pixel density while CSS fixes its displayed size, so limiting the
 * bitmap costs sharpness but never changes the layout.
 */
function PdfCanvas({ page, cssWidth, testID }: { page: PdfPage; cssWidth: number; testID: string }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const base = page.getViewport({ scale: 1 });
  const cssScale = cssWidth / base.width;
  const cssHeight = base.height * cssScale;

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    let scale = cssScale * ratio;
    const pixels = base.width * base.height * scale * scale;
    // Pixels grow with the square of the scale, hence the root. A 1000 by 1000 page at scale 8
    // would need 64 million pixels; the factor is 0.5, so it is drawn at scale 4, as 4000 by 4000.
    if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
    const viewport = page.getViewport({ scale });
    el.width = Math.floor(viewport.width);
    el.height = Math.floor(viewport.height);
    const task = page.render({ canvas: el, viewport });
    // Cancelling a render rejects its promise; without this handler each zoom step during drawing
    // could raise an unhandled rejection.
    task.promise.catch(() => undefined);
    // The running render must stop before the next one starts, since both draw on the same canvas.
    return () => task.cancel();
  }, [page, cssScale, base.width, base.height]);

  return (
    <canvas
      ref={canvas}
      data-testid={testID}
      style={{ display: 'block', width: cssWidth, height: cssHeight, marginBottom: 8, background: '#fff' }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { paddingVertical: 8 },
  zoom: { position: 'absolute', right: 12, bottom: 16, flexDirection: 'row' },
  zoomButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    marginLeft: 8,
    backgroundColor: colors.darkBlue,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.9,
  },
  zoomDisabled: { opacity: 0.4 },
});
