/*
 * Serves the `/auth` routes: sign-in by password or Google, sign-up, session refresh, sign-out and
 * the forgot-password request. Handlers that take a body refuse unknown fields before they look at
 * the values, and refusals are thrown as `ErroServico`. Password sign-in, sign-up and Google
 * sign-in end in `respostaDeSessao`, which opens the session and adds the athlete's profile.
 * Handlers share one `estado`, so an `await` in the middle of one lets other requests change it.
 */
import { caminho, ehMapa, inteiroDe, textoDe } from "../src/core/mapa";
import { rotuloDaVersao } from "./config";
import type { Conta, Estado } from "./estado";
import { novoNonce, verificarIdToken } from "./google";
import { campoInvalido, corpoMapa, ErroServico, emailValido, ok, soCampos } from "./http";
import { mapaAtleta, validarNome, validarUsuario } from "./me";
import type { Roteador } from "./roteador";
import {
  abrirSessao,
  contaPorEmail,
  contaPorGoogle,
  encerrarSessao,
  encerrarSessoesDa,
  hashSenha,
  renovarSessao,
  senhaConfere,
  sessaoDoToken,
  tokenDoPedido,
  validarSenhaNova,
} from "./sessoes";

const MENSAGEM_ESQUECI = "Se houver uma conta com este e-mail, o link chega em alguns minutos.";

/** The device map sent with sign-in, sign-up and refresh: kept with the session, plain values only. */
function aparelhoDe(corpo: Record<string, unknown>): Record<string, unknown> | undefined {
  if (corpo.device === undefined) return undefined;
  if (!ehMapa(corpo.device)) throw campoInvalido("device", '"device" precisa ser um objeto.');
  const aparelho: Record<string, unknown> = {};
  for (const [chave, valor] of Object.entries(corpo.device)) {
    // Drops nested objects, arrays and null without an error: {platform: "android", extra: {}} is
    // kept as {platform: "android"}.
    if (["string", "number", "boolean"].includes(typeof valor)) aparelho[chave] = valor;
  }
  return aparelho;
}

/**
 * Trims and lowers the case, so that spellings differing only in that count as one address.
 * Callers must go on with the result, not the raw field.
 */
function validarEmail(valor: unknown): string {
  const email = textoDe(valor).trim().toLowerCase();
  if (!emailValido(email))
    throw new ErroServico(400, "email_invalido", "Confira o e-mail.", { field: "email" });
  return email;
}

function modoCadastro(estado: Estado): string {
  return textoDe(estado.config.signup_mode, "invite");
}

/** The sign-up rule of the configuration; an invite is used up only when the account is really made. */
function conferirConvite(estado: Estado, codigo: unknown): string | undefined {
  const modo = modoCadastro(estado);
  if (modo === "closed") {
    throw new ErroServico(403, "cadastro_fechado", "O cadastro de contas novas está fechado no momento.");
  }
  // Every mode but "closed" and "invite" needs no code; `undefined` tells `gastarConvite` that
  // there is nothing to take.
  if (modo !== "invite") return undefined;
  // Keys of `estado.convites` must be in capitals: " umavez " is looked up as "UMAVEZ".
  const convite = textoDe(codigo).trim().toUpperCase();
  if (convite === "") {
    throw new ErroServico(403, "convite_necessario", "Por enquanto, a conta nova precisa de um convite.");
  }
  // An unknown code counts as 0 uses, so it gets the same answer as one that is used up.
  if ((estado.convites.get(convite) ?? 0) < 1) {
    throw new ErroServico(
      403,
      "convite_invalido",
      "Este código de convite não vale. Confira e tente de novo.",
    );
  }
  return convite;
}

function gastarConvite(estado: Estado, convite: string | undefined): void {
  if (convite !== undefined) estado.convites.set(convite, (estado.convites.get(convite) ?? 1) - 1);
}

/**
 * Adds an account under the next id. `dados` is spread last and replaces the defaults. Duplicates
 * are not looked for here: the caller must have made sure that the e-mail and the user name are
 * free.
 */
export function novaConta(estado: Estado, dados: Partial<Conta> & Pick<Conta, "email" | "nome">): Conta {
  const conta: Conta = {
    id: estado.proximaConta++,
    emailConfirmado: false,
    usuario: "",
    rankingPublico: false,
    legal: { terms: { versao: 0 }, privacy: { versao: 0 } },
    saude: { leitura: false, perfilAutorizado: false },
    apps: [],
    desativada: false,
    criadaEm: estado.agora(),
    ...dados,
  };
  estado.contas.set(conta.id, conta);
  return conta;
}

function respostaDeSessao(estado: Estado, conta: Conta, aparelho: Record<string, unknown> | undefined) {
  // Comes before `abrirSessao`, so that a disabled account gets no session.
  if (conta.desativada) throw new ErroServico(403, "conta_desativada", "Esta conta foi desativada.");
  return { ...abrirSessao(estado, conta, aparelho), athlete: mapaAtleta(estado, conta) };
}

/**
 * Anything but a plain `true` means off, a missing value included.
 */
function googleDesligado(estado: Estado): boolean {
  return caminho(estado.config, "google", "enabled") !== true;
}

export function rotasDeAuth(r: Roteador, estado: Estado): void {
  r.post("/auth/login", async (p) => {
    const corpo = corpoMapa(p);
    soCampos(corpo, ["email", "password", "device"]);
    const aparelho = aparelhoDe(corpo);
    const conta = contaPorEmail(estado, textoDe(corpo.email));
    const confere = await senhaConfere(textoDe(corpo.password), conta?.senha);
    if (!conta || !confere) {
      throw new ErroServico(401, "credenciais_invalidas", "E-mail ou senha incorretos.");
    }
    return ok(respostaDeSessao(estado, conta, aparelho));
  });

  r.post("/auth/signup", async (p) => {
    const corpo = corpoMapa(p);
    soCampos(corpo, [
      "invite_code",
      "name",
      "email",
      "username",
      "password",
      "ranking_public",
      "terms_version",
      "privacy_version",
      "device",
    ]);
    // The first failing check decides the answer, and the sign-up mode comes before the values: a
    // closed sign-up is refused even when the name or e-mail is bad too.
    const convite = conferirConvite(estado, corpo.invite_code);
    const nome = validarNome(corpo.name);
    const email = validarEmail(corpo.email);
    if (contaPorEmail(estado, email)) {
      throw new ErroServico(409, "email_em_uso", "Já existe uma conta com este e-mail. Entre com ela.", {
        field: "email",
      });
    }
    const usuario = validarUsuario(estado, corpo.username);
    const senha = validarSenhaNova(corpo.password);
    if (corpo.ranking_public !== undefined && typeof corpo.ranking_public !== "boolean") {
      throw campoInvalido("ranking_public", '"ranking_public" precisa ser verdadeiro ou falso.');
    }
    const agora = estado.agora();
    const legal: Conta["legal"] = { terms: { versao: 0 }, privacy: { versao: 0 } };
    // Leaving out both versions is allowed and records version 0. Sending one alone is refused, as
    // the missing one differs from the required number; so is "2" as text, since the comparison is
    // strict. With terms 2 and privacy 1 required, 1 and 1 gets the 409, which carries the
    // required numbers.
    if (corpo.terms_version !== undefined || corpo.privacy_version !== undefined) {
      const termos = inteiroDe(caminho(estado.config, "legal", "terms_version"));
      const privacidade = inteiroDe(caminho(estado.config, "legal", "privacy_version"));
      if (corpo.terms_version !== termos || corpo.privacy_version !== privacidade) {
        throw new ErroServico(409, "termos_desatualizados", "Os termos mudaram. Leia a versão nova.", {
          terms_version: termos,
          privacy_version: privacidade,
        });
      }
      legal.terms = { versao: termos, rotulo: rotuloDaVersao("terms", termos), em: agora };
      legal.privacy = { versao: privacidade, rotulo: rotuloDaVersao("privacy", privacidade), em: agora };
    }
    // Read before the account is made, so that a malformed device refuses the sign-up with nothing
    // changed.
    const aparelho = aparelhoDe(corpo);
    const hash = await hashSenha(senha);
    // Checked again after the wait: another sign-up may have taken the e-mail or the user name meanwhile.
    if (contaPorEmail(estado, email)) {
      throw new ErroServico(409, "email_em_uso", "Já existe uma conta com este e-mail. Entre com ela.");
    }
    // Called for its check alone; it throws when the name is taken. There is no `await` from here
    // to `novaConta`, so no other request can take the name in between.
    validarUsuario(estado, usuario);
    gastarConvite(estado, convite);
    const conta = novaConta(estado, {
      email,
      nome,
      usuario,
      senha: hash,
      rankingPublico: corpo.ranking_public === true,
      legal,
    });
    return ok(respostaDeSessao(estado, conta, aparelho), 201);
  });

  r.post("/auth/google/nonce", () => {
    if (googleDesligado(estado))
      throw new ErroServico(403, "google_desligado", "A entrada pelo Google está desligada.");
    return ok({ nonce: novoNonce(estado) });
  });

  r.post("/auth/google", (p) => {
    if (googleDesligado(estado))
      throw new ErroServico(403, "google_desligado", "A entrada pelo Google está desligada.");
    const corpo = corpoMapa(p);
    soCampos(corpo, ["id_token", "invite_code", "device"]);
    const aparelho = aparelhoDe(corpo);
    const id = verificarIdToken(estado, corpo.id_token);
    let conta = contaPorGoogle(estado, id.email);
    let senhaApagada = false;
    if (!conta) {
      conta = contaPorEmail(estado, id.email);
      // Checked here as well as in `respostaDeSessao`, which would refuse only after the code
      // below had deleted the password and linked the account.
      if (conta?.desativada) throw new ErroServico(403, "conta_desativada", "Esta conta foi desativada.");
      if (conta) {
        // Google vouches for the e-mail: an account whose e-mail was never confirmed loses its old password.
        if (!conta.emailConfirmado && conta.senha) {
          delete conta.senha;
          // Ends the sessions opened before the takeover. It must come before `respostaDeSessao`,
          // or the session opened there would be ended too.
          encerrarSessoesDa(estado, conta.id);
          senhaApagada = true;
        }
        conta.googleEmail = id.email;
        conta.emailConfirmado = true;
      }
    }
    if (!conta) {
      // Just a new account meets the sign-up rule; existing accounts sign in with Google even
      // while sign-up is closed.
      const convite = conferirConvite(estado, corpo.invite_code);
      gastarConvite(estado, convite);
      // Without a name in the token, the part of the e-mail before the @ serves, such as
      // "novo.atleta". No user name is passed, so the default of `novaConta` stays.
      conta = novaConta(estado, {
        email: id.email,
        nome: id.nome || id.email.split("@")[0] || "Atleta",
        googleEmail: id.email,
        emailConfirmado: true,
      });
    }
    return ok({ ...respostaDeSessao(estado, conta, aparelho), password_reset: senhaApagada });
  });

  r.post("/auth/refresh", (p) => {
    const corpo = corpoMapa(p);
    soCampos(corpo, ["refresh_token", "device"]);
    const token = textoDe(corpo.refresh_token);
    if (token === "") throw campoInvalido("refresh_token", 'Falta o "refresh_token".');
    // `aparelhoDe` runs before `renovarSessao` is entered, so a malformed device is refused with
    // the refresh token untouched.
    return ok(renovarSessao(estado, token, aparelhoDe(corpo)));
  });

  r.post("/auth/logout", (p) => {
    const token = tokenDoPedido(p);
    const sessao = token ? sessaoDoToken(estado, token) : undefined;
    if (sessao) encerrarSessao(estado, sessao.id);
    return ok({});
  });

  r.post("/auth/password/forgot", (p) => {
    const corpo = corpoMapa(p);
    soCampos(corpo, ["email"]);
    // A malformed e-mail is refused, but no account is looked up, so `redefinicoes` also receives
    // addresses that have none.
    const email = validarEmail(corpo.email);
    // The same answer whether the account exists or not, so that nobody learns which e-mails have one.
    estado.redefinicoes.push({ email, em: estado.agora() });
    return ok({ message: MENSAGEM_ESQUECI });
  });
}
