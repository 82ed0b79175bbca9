import conta from "@material-symbols/svg-400/outlined/account_circle.svg?raw";
import mais from "@material-symbols/svg-400/outlined/add.svg?raw";
import adicionarFoto from "@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw";
import arroba from "@material-symbols/svg-400/outlined/alternate_email.svg?raw";
import instalarApp from "@material-symbols/svg-400/outlined/apk_install.svg?raw";
import cracha from "@material-symbols/svg-400/outlined/badge.svg?raw";
import bateriaCheia from "@material-symbols/svg-400/outlined/battery_full.svg?raw";
import economiaBateria from "@material-symbols/svg-400/outlined/battery_plus.svg?raw";
import bateriaDesconhecida from "@material-symbols/svg-400/outlined/battery_unknown.svg?raw";
import bluetooth from "@material-symbols/svg-400/outlined/bluetooth.svg?raw";
import celular from "@material-symbols/svg-400/outlined/call.svg?raw";
import marcado from "@material-symbols/svg-400/outlined/check.svg?raw";
import feito from "@material-symbols/svg-400/outlined/check.svg?raw";
import conferido from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import voltar from "@material-symbols/svg-400/outlined/chevron_left.svg?raw";
import seta from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import fechar from "@material-symbols/svg-400/outlined/close.svg?raw";
import nuvemOk from "@material-symbols/svg-400/outlined/cloud_done.svg?raw";
import semNuvem from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
import subindo from "@material-symbols/svg-400/outlined/cloud_upload.svg?raw";
import ingresso from "@material-symbols/svg-400/outlined/confirmation_number.svg?raw";
import copiar from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import tesoura from "@material-symbols/svg-400/outlined/content_cut.svg?raw";
import retrato from "@material-symbols/svg-400/outlined/crop_portrait.svg?raw";
import lixeira from "@material-symbols/svg-400/outlined/delete.svg?raw";
import documento from "@material-symbols/svg-400/outlined/description.svg?raw";
import baixar from "@material-symbols/svg-400/outlined/download.svg?raw";
import editar from "@material-symbols/svg-400/outlined/edit.svg?raw";
import erro from "@material-symbols/svg-400/outlined/error.svg?raw";
import coracaoContorno from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import bandeira from "@material-symbols/svg-400/outlined/flag.svg?raw";
import martelo from "@material-symbols/svg-400/outlined/gavel.svg?raw";
import ajuda from "@material-symbols/svg-400/outlined/help.svg?raw";
import inicio from "@material-symbols/svg-400/outlined/home.svg?raw";
import imagem from "@material-symbols/svg-400/outlined/image.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import abrir from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
import ranking from "@material-symbols/svg-400/outlined/leaderboard.svg?raw";
import elo from "@material-symbols/svg-400/outlined/link.svg?raw";
import cidade from "@material-symbols/svg-400/outlined/location_city.svg?raw";
import semLocal from "@material-symbols/svg-400/outlined/location_off.svg?raw";
import lugar from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import cadeado from "@material-symbols/svg-400/outlined/lock.svg?raw";
import sair from "@material-symbols/svg-400/outlined/logout.svg?raw";
import email from "@material-symbols/svg-400/outlined/mail.svg?raw";
import menu from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import gps from "@material-symbols/svg-400/outlined/my_location.svg?raw";
import sino from "@material-symbols/svg-400/outlined/notifications.svg?raw";
import voce from "@material-symbols/svg-400/outlined/person.svg?raw";
import camera from "@material-symbols/svg-400/outlined/photo_camera.svg?raw";
import privacidade from "@material-symbols/svg-400/outlined/privacy_tip.svg?raw";
import qrCode from "@material-symbols/svg-400/outlined/qr_code.svg?raw";
import radioMarcado from "@material-symbols/svg-400/outlined/radio_button_checked.svg?raw";
import radioVazio from "@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw";
import recarregar from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import menos from "@material-symbols/svg-400/outlined/remove.svg?raw";
import relatorio from "@material-symbols/svg-400/outlined/report.svg?raw";
import rota from "@material-symbols/svg-400/outlined/route.svg?raw";
import cartaoMemoria from "@material-symbols/svg-400/outlined/sd_card.svg?raw";
import buscar from "@material-symbols/svg-400/outlined/search.svg?raw";
import ajustes from "@material-symbols/svg-400/outlined/settings.svg?raw";
import compartilhar from "@material-symbols/svg-400/outlined/share.svg?raw";
import escudo from "@material-symbols/svg-400/outlined/shield.svg?raw";
import adesivo from "@material-symbols/svg-400/outlined/sticky_note_2.svg?raw";
import trocar from "@material-symbols/svg-400/outlined/swap_vert.svg?raw";
import atualizarSistema from "@material-symbols/svg-400/outlined/system_update_alt.svg?raw";
import cronometro from "@material-symbols/svg-400/outlined/timer.svg?raw";
import encerrouSozinha from "@material-symbols/svg-400/outlined/timer_off.svg?raw";
import trofeu from "@material-symbols/svg-400/outlined/trophy.svg?raw";
import ajustar from "@material-symbols/svg-400/outlined/tune.svg?raw";
import verificado from "@material-symbols/svg-400/outlined/verified.svg?raw";
import olho from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import olhoRiscado from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import alerta from "@material-symbols/svg-400/outlined/warning.svg?raw";
import relogio from "@material-symbols/svg-400/outlined/watch.svg?raw";
import procurarBluetooth from "@material-symbols/svg-400/rounded/bluetooth_searching.svg?raw";
import bicicleta from "@material-symbols/svg-400/rounded/directions_bike.svg?raw";
import corrida from "@material-symbols/svg-400/rounded/directions_run.svg?raw";
import caminhada from "@material-symbols/svg-400/rounded/directions_walk.svg?raw";
import coracao from "@material-symbols/svg-400/rounded/favorite.svg?raw";
import academia from "@material-symbols/svg-400/rounded/fitness_center.svg?raw";
import trilha from "@material-symbols/svg-400/rounded/landscape.svg?raw";
import pausa from "@material-symbols/svg-400/rounded/pause.svg?raw";
import play from "@material-symbols/svg-400/rounded/play_arrow.svg?raw";
import altoFalante from "@material-symbols/svg-400/rounded/volume_up.svg?raw";
import type { CSSProperties } from "react";
import { css } from "../core/tema";

/** One Material Symbols glyph: the path of its 960-unit box. Only the glyphs named here are bundled. */
export interface Icone {
  readonly d: string;
}

function glifo(svg: string): Icone {
  const d = /\sd="([^"]+)"/.exec(svg)?.[1];
  if (!d) throw new Error("ícone sem desenho");
  return { d };
}

export const Icones = {
  corrida: glifo(corrida),
  bicicleta: glifo(bicicleta),
  caminhada: glifo(caminhada),
  trilha: glifo(trilha),
  academia: glifo(academia),
  play: glifo(play),
  inicio: glifo(inicio),
  ranking: glifo(ranking),
  trofeu: glifo(trofeu),
  voce: glifo(voce),
  verificado: glifo(verificado),
  celular: glifo(celular),
  subindo: glifo(subindo),
  erro: glifo(erro),
  email: glifo(email),
  cadeado: glifo(cadeado),
  olho: glifo(olho),
  olhoRiscado: glifo(olhoRiscado),
  arroba: glifo(arroba),
  ingresso: glifo(ingresso),
  info: glifo(info),
  recarregar: glifo(recarregar),
  sair: glifo(sair),
  conta: glifo(conta),
  atualizarSistema: glifo(atualizarSistema),
  instalarApp: glifo(instalarApp),
  pausa: glifo(pausa),
  rota: glifo(rota),
  fechar: glifo(fechar),
  bandeira: glifo(bandeira),
  gps: glifo(gps),
  lugar: glifo(lugar),
  coracao: glifo(coracao),
  alerta: glifo(alerta),
  seta: glifo(seta),
  voltar: glifo(voltar),
  ajustes: glifo(ajustes),
  bateriaDesconhecida: glifo(bateriaDesconhecida),
  bateriaCheia: glifo(bateriaCheia),
  abrir: glifo(abrir),
  altoFalante: glifo(altoFalante),
  semLocal: glifo(semLocal),
  sino: glifo(sino),
  cartaoMemoria: glifo(cartaoMemoria),
  relogio: glifo(relogio),
  ajuda: glifo(ajuda),
  procurarBluetooth: glifo(procurarBluetooth),
  lixeira: glifo(lixeira),
  cidade: glifo(cidade),
  semNuvem: glifo(semNuvem),
  cronometro: glifo(cronometro),
  tesoura: glifo(tesoura),
  conferido: glifo(conferido),
  radioMarcado: glifo(radioMarcado),
  radioVazio: glifo(radioVazio),
  encerrouSozinha: glifo(encerrouSozinha),
  ajustar: glifo(ajustar),
  trocar: glifo(trocar),
  elo: glifo(elo),
  coracaoContorno: glifo(coracaoContorno),
  bluetooth: glifo(bluetooth),
  economiaBateria: glifo(economiaBateria),
  relatorio: glifo(relatorio),
  martelo: glifo(martelo),
  privacidade: glifo(privacidade),
  documento: glifo(documento),
  editar: glifo(editar),
  copiar: glifo(copiar),
  feito: glifo(feito),
  buscar: glifo(buscar),
  cracha: glifo(cracha),
  mais: glifo(mais),
  menos: glifo(menos),
  nuvemOk: glifo(nuvemOk),
  menu: glifo(menu),
  qrCode: glifo(qrCode),
  compartilhar: glifo(compartilhar),
  baixar: glifo(baixar),
  camera: glifo(camera),
  adesivo: glifo(adesivo),
  retrato: glifo(retrato),
  adicionarFoto: glifo(adicionarFoto),
  imagem: glifo(imagem),
  escudo: glifo(escudo),
  marcado: glifo(marcado),
} satisfies Record<string, Icone>;

export function VerIcone({
  icone,
  tamanho = 24,
  cor,
  estilo,
}: {
  icone: Icone;
  tamanho?: number;
  cor: number;
  estilo?: CSSProperties;
}) {
  return (
    <svg
      width={tamanho}
      height={tamanho}
      viewBox="0 -960 960 960"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none", display: "block", ...estilo }}
    >
      <path d={icone.d} fill={css(cor)} />
    </svg>
  );
}

const ICONES_ESPORTE: Record<string, Icone> = {
  run: Icones.corrida,
  ride: Icones.bicicleta,
  walk: Icones.caminhada,
  trail: Icones.trilha,
  gym: Icones.academia,
};

/** The sport's icon; unknown codes show as "run". */
export function iconeDoEsporte(codigo: string): Icone {
  return (Object.hasOwn(ICONES_ESPORTE, codigo) ? ICONES_ESPORTE[codigo] : undefined) ?? Icones.corrida;
}
