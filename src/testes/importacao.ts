/** Small workout files for the import tests: GPX and TCX texts, gzip and zip archives of them. */
import { gzipSync, Zip, ZipDeflate, zipSync } from "fflate";
import { juntarBytes } from "../plataforma/gzip";

export interface OpcoesTrilha {
  nome?: string;
  tipo?: string;
  /** Start, epoch ms. */
  inicioMs?: number;
  pontos?: number;
  /** Points without a position. */
  semGps?: boolean;
}

function posicoes(o: OpcoesTrilha): { t: string; lat: number; lng: number }[] {
  const inicio = o.inicioMs ?? Date.UTC(2025, 5, 1, 9, 0, 0);
  return Array.from({ length: o.pontos ?? 20 }, (_, i) => ({
    t: new Date(inicio + i * 10_000).toISOString(),
    // About 30 m every 10 s: a run.
    lat: -23.55 + i * 0.00027,
    lng: -46.63,
  }));
}

export function gpx(o: OpcoesTrilha = {}): string {
  const pts = posicoes(o)
    .map((p, i) =>
      o.semGps
        ? `<trkpt><time>${p.t}</time></trkpt>`
        : `<trkpt lat="${p.lat}" lon="${p.lng}"><ele>${700 + i}</ele><time>${p.t}</time>` +
          `<extensions><gpxtpx:TrackPointExtension><gpxtpx:hr>${140 + (i % 5)}</gpxtpx:hr></gpxtpx:TrackPointExtension></extensions></trkpt>`,
    )
    .join("");
  const tipo = o.tipo === undefined ? "" : `<type>${o.tipo}</type>`;
  return (
    `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="teste" xmlns="http://www.topografix.com/GPX/1/1" ` +
    `xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1"><trk><name>${o.nome ?? "Corrida no parque"}</name>${tipo}<trkseg>${pts}</trkseg></trk></gpx>`
  );
}

export function tcx(o: OpcoesTrilha = {}): string {
  const pts = posicoes(o)
    .map(
      (p) =>
        `<Trackpoint><Time>${p.t}</Time><Position><LatitudeDegrees>${p.lat}</LatitudeDegrees>` +
        `<LongitudeDegrees>${p.lng}</LongitudeDegrees></Position><AltitudeMeters>710</AltitudeMeters>` +
        `<HeartRateBpm><Value>150</Value></HeartRateBpm></Trackpoint>`,
    )
    .join("");
  return (
    `<?xml version="1.0"?><TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2">` +
    `<Activities><Activity Sport="${o.tipo ?? "Biking"}"><Id>${posicoes(o)[0]?.t}</Id><Lap><Track>${pts}</Track></Lap>` +
    `${o.nome ? `<Notes>${o.nome}</Notes>` : ""}</Activity></Activities></TrainingCenterDatabase>`
  );
}

const bytes = (t: string) => new TextEncoder().encode(t);

export const gz = (t: string): Uint8Array => gzipSync(bytes(t));

/** The text in UTF-16 with its byte order mark, in the byte order asked. */
export function utf16(t: string, ordem: "le" | "be"): Uint8Array {
  const saida = new Uint8Array(2 + t.length * 2);
  const vista = new DataView(saida.buffer);
  vista.setUint16(0, 0xfeff, ordem === "le");
  for (let i = 0; i < t.length; i++) vista.setUint16(2 + i * 2, t.charCodeAt(i), ordem === "le");
  return saida;
}

/** A FIT file's first bytes: enough to be one, never read. */
export const FIT = new Uint8Array([14, 16, 0x6c, 0x08, 0, 0, 0, 0, 0x2e, 0x46, 0x49, 0x54, 0, 0]);

/** An export archive: entries by name, texts or bytes. */
export function zip(entradas: Record<string, string | Uint8Array>): Uint8Array {
  const m: Record<string, Uint8Array> = {};
  for (const [nome, v] of Object.entries(entradas)) m[nome] = typeof v === "string" ? bytes(v) : v;
  return zipSync(m);
}

/** An export archive as a streaming writer leaves it: each entry's sizes only after its data. */
export function zipEmFluxo(entradas: Record<string, string>): Uint8Array {
  const partes: Uint8Array[] = [];
  const z = new Zip((_e, dados) => partes.push(dados));
  for (const [nome, texto] of Object.entries(entradas)) {
    const entrada = new ZipDeflate(nome);
    z.add(entrada);
    entrada.push(bytes(texto), true);
  }
  z.end();
  return juntarBytes(
    partes,
    partes.reduce((n, p) => n + p.length, 0),
  );
}

export function arquivo(nome: string, dados: string | Uint8Array): File {
  return new File([typeof dados === "string" ? bytes(dados) : (dados as Uint8Array<ArrayBuffer>)], nome);
}
