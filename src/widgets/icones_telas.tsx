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
import marcado from "@material-symbols/svg-400/outlined/check.svg?raw";
import feito from "@material-symbols/svg-400/outlined/check.svg?raw";
import conferido from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import seta from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import fechar from "@material-symbols/svg-400/outlined/close.svg?raw";
import nuvemOk from "@material-symbols/svg-400/outlined/cloud_done.svg?raw";
import ingresso from "@material-symbols/svg-400/outlined/confirmation_number.svg?raw";
import copiar from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import tesoura from "@material-symbols/svg-400/outlined/content_cut.svg?raw";
import retrato from "@material-symbols/svg-400/outlined/crop_portrait.svg?raw";
import lixeira from "@material-symbols/svg-400/outlined/delete.svg?raw";
import documento from "@material-symbols/svg-400/outlined/description.svg?raw";
import baixar from "@material-symbols/svg-400/outlined/download.svg?raw";
import editar from "@material-symbols/svg-400/outlined/edit.svg?raw";
import coracaoContorno from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import bandeira from "@material-symbols/svg-400/outlined/flag.svg?raw";
import pastaZip from "@material-symbols/svg-400/outlined/folder_zip.svg?raw";
import martelo from "@material-symbols/svg-400/outlined/gavel.svg?raw";
import ajuda from "@material-symbols/svg-400/outlined/help.svg?raw";
import imagem from "@material-symbols/svg-400/outlined/image.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import elo from "@material-symbols/svg-400/outlined/link.svg?raw";
import cidade from "@material-symbols/svg-400/outlined/location_city.svg?raw";
import semLocal from "@material-symbols/svg-400/outlined/location_off.svg?raw";
import lugar from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import cadeado from "@material-symbols/svg-400/outlined/lock.svg?raw";
import sair from "@material-symbols/svg-400/outlined/logout.svg?raw";
import email from "@material-symbols/svg-400/outlined/mail.svg?raw";
import mapa from "@material-symbols/svg-400/outlined/map.svg?raw";
import menu from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import gps from "@material-symbols/svg-400/outlined/my_location.svg?raw";
import sino from "@material-symbols/svg-400/outlined/notifications.svg?raw";
import camera from "@material-symbols/svg-400/outlined/photo_camera.svg?raw";
import privacidade from "@material-symbols/svg-400/outlined/privacy_tip.svg?raw";
import qrCode from "@material-symbols/svg-400/outlined/qr_code.svg?raw";
import radioMarcado from "@material-symbols/svg-400/outlined/radio_button_checked.svg?raw";
import radioVazio from "@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw";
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
import ajustar from "@material-symbols/svg-400/outlined/tune.svg?raw";
import olho from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import olhoRiscado from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import alerta from "@material-symbols/svg-400/outlined/warning.svg?raw";
import relogio from "@material-symbols/svg-400/outlined/watch.svg?raw";
import procurarBluetooth from "@material-symbols/svg-400/rounded/bluetooth_searching.svg?raw";
import coracao from "@material-symbols/svg-400/rounded/favorite.svg?raw";
import pausa from "@material-symbols/svg-400/rounded/pause.svg?raw";
import altoFalante from "@material-symbols/svg-400/rounded/volume_up.svg?raw";
import { glifo, type Icone, Icones as IconesDaEntrada } from "./icones";

export { type Icone, iconeDoEsporte, VerIcone } from "./icones";

/**
 * Every glyph: those of the way in and those only the screens loaded later draw, so these stay out of
 * the entry code.
 */
export const Icones = {
  ...IconesDaEntrada,
  email: glifo(email),
  cadeado: glifo(cadeado),
  olho: glifo(olho),
  olhoRiscado: glifo(olhoRiscado),
  arroba: glifo(arroba),
  ingresso: glifo(ingresso),
  info: glifo(info),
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
  ajustes: glifo(ajustes),
  bateriaDesconhecida: glifo(bateriaDesconhecida),
  bateriaCheia: glifo(bateriaCheia),
  altoFalante: glifo(altoFalante),
  semLocal: glifo(semLocal),
  sino: glifo(sino),
  cartaoMemoria: glifo(cartaoMemoria),
  relogio: glifo(relogio),
  ajuda: glifo(ajuda),
  procurarBluetooth: glifo(procurarBluetooth),
  lixeira: glifo(lixeira),
  cidade: glifo(cidade),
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
  pastaZip: glifo(pastaZip),
  mapa: glifo(mapa),
  camera: glifo(camera),
  adesivo: glifo(adesivo),
  retrato: glifo(retrato),
  adicionarFoto: glifo(adicionarFoto),
  imagem: glifo(imagem),
  escudo: glifo(escudo),
  marcado: glifo(marcado),
} satisfies Record<string, Icone>;
