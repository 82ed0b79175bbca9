/*
 * Registers the "/me" routes, through which a signed-in account reads and changes its own profile,
 * city, accepted terms, password, Google link, connected apps and health data. A handler first
 * resolves the account from the request, then checks the body, and only then writes to the account
 * object held in the shared state. A refusal is thrown as an error carrying a status and a code,
 * so the checks have to stay ahead of the first write. Profile, city, terms and Google-link
 * changes answer with the same athlete map as the plain read, while apps and health have documents
 * of their own.
 */
import { caminho, inteiroDe, textoDe } from "../src/core/mapa";
import { atividadesDa } from "./atividades";
import { rotuloDaVersao } from "./config";
import type { Conta, Estado, PerfilSaude } from "./estado";
import { type Cidade, cidadePorIbge, mapaCidade } from "./geo";
import { verificarIdToken } from "./google";
import { campoInvalido, corpoMapa, ErroServico, ok, soCampos } from "./http";
import type { Roteador } from "./roteador";
import { documentoSaude } from "./saude";
import {
  autenticar,
  contaPorGoogle,
  contaPorUsuario,
  encerrarSessoesDa,
  exigirConta,
  hashSenha,
  senhaConfere,
  validarSenhaNova,
} from "./sessoes";

/**
 * 2,592,000,000 ms, added to the service clock to lock both the city and the user name after a
 * change.
 */
const TRINTA_DIAS_MS = 30 * 86_400_000;
/**
 * One end character, 1 to 28 middle ones and another end character give a length of 3 to 30: "a.b"
 * passes, while "ab" and "_ab" fail. The middle part admits two dots in a row, which
 * validarUsuario refuses separately.
 */
const RE_USUARIO = /^[a-z0-9][a-z0-9._]{1,28}[a-z0-9]$/;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The chosen city, else the city of the first workout that has one. */
export function cidadeEfetiva(estado: Estado, conta: Conta): Cidade | undefined {
  const escolhida = cidadePorIbge(conta.cidadeIbge);
  if (escolhida) return escolhida;
  // The reverse makes the search start from the end of the list and reorders the returned array in
  // place. The search stops at the first workout with a code; if cidadePorIbge doesn't find that
  // code, no later workout is tried.
  const primeira = atividadesDa(estado, conta.id)
    .reverse()
    .find((a) => a.cidadeIbge !== undefined);
  return cidadePorIbge(primeira?.cidadeIbge);
}

/**
 * Reads the configuration on every call, so a version changed there applies from the next request.
 */
function versaoExigida(estado: Estado, tipo: "terms" | "privacy"): number {
  return inteiroDe(caminho(estado.config, "legal", `${tipo}_version`));
}

/** The athlete map of "/me", of the sign-in answers and of every profile operation. */
export function mapaAtleta(estado: Estado, conta: Conta): Record<string, unknown> {
  const agora = estado.agora();
  const legal: Record<string, unknown> = {};
  // The version is written for both documents, but the label and the acceptance date appear only
  // once they hold a value.
  for (const tipo of ["terms", "privacy"] as const) {
    const aceite = conta.legal[tipo];
    legal[`${tipo}_version`] = aceite.versao;
    if (aceite.rotulo) legal[`${tipo}_label`] = aceite.rotulo;
    if (aceite.em) legal[`${tipo}_accepted_at`] = iso(aceite.em);
  }
  // The password itself stays out of the map, which tells only whether there is one. An empty user
  // name is what marks a profile as incomplete.
  const mapa: Record<string, unknown> = {
    id: conta.id,
    name: conta.nome,
    username: conta.usuario,
    email: conta.email,
    email_confirmed: conta.emailConfirmado,
    profile_complete: conta.usuario !== "",
    ranking_public: conta.rankingPublico,
    has_password: conta.senha !== undefined,
    providers: conta.googleEmail ? ["google"] : [],
    legal,
    created_at: iso(conta.criadaEm),
  };
  // Optional values are left out rather than sent as null.
  if (conta.metaSemanalM !== undefined) mapa.weekly_goal_m = conta.metaSemanalM;
  const cidade = cidadeEfetiva(estado, conta);
  if (cidade) mapa.city = mapaCidade(cidade);
  // A lock is reported only while it lies in the future. The comparison is the same strict one
  // "/me/city" uses, so the key disappears at the very moment a change is accepted again.
  if (conta.cidadeLiberaEm !== undefined && conta.cidadeLiberaEm > agora) {
    mapa.city_change_at = iso(conta.cidadeLiberaEm);
  }
  if (conta.usuarioLiberaEm !== undefined && conta.usuarioLiberaEm > agora) {
    mapa.username_change_at = iso(conta.usuarioLiberaEm);
  }
  return mapa;
}

/** Checks a user name as the app's own field rule does, and that nobody else holds it. */
export function validarUsuario(estado: Estado, valor: unknown, dono?: Conta): string {
  const usuario = textoDe(valor).trim();
  // The test for ".." is needed because "a..b" satisfies the pattern.
  if (usuario.length > 30 || !RE_USUARIO.test(usuario) || usuario.includes("..")) {
    throw new ErroServico(
      400,
      "usuario_invalido",
      "Use de 3 a 30 letras minúsculas, números, ponto ou sublinhado, começando e terminando com letra ou número.",
      { field: "username" },
    );
  }
  const outro = contaPorUsuario(estado, usuario);
  // Passing the account as dono lets it keep its own name. The match is by object identity, so
  // dono has to be the stored object and not a copy.
  if (outro && outro !== dono) {
    throw new ErroServico(409, "usuario_em_uso", "Este @usuário já está em uso.", { field: "username" });
  }
  return usuario;
}

/**
 * The minimum counts code points and the maximum counts UTF-16 units. A single emoji of length 2
 * is one code point and is refused, and 41 of them are refused too, at length 82.
 */
export function validarNome(valor: unknown): string {
  const nome = textoDe(valor).trim();
  if ([...nome].length < 2 || nome.length > 80) {
    throw new ErroServico(400, "nome_invalido", "Digite o seu nome.", { field: "name" });
  }
  return nome;
}

/**
 * A partial update: a key missing from the body leaves its field as it was. Values are gathered in
 * locals first and written together at the end.
 */
function atualizarPerfil(estado: Estado, conta: Conta, corpo: Record<string, unknown>): void {
  soCampos(corpo, ["name", "username", "ranking_public", "weekly_goal_m"]);
  const agora = estado.agora();
  const nome = "name" in corpo ? validarNome(corpo.name) : undefined;
  let usuario: string | undefined;
  if ("username" in corpo) {
    usuario = validarUsuario(estado, corpo.username, conta);
    // Sending the current name again counts as no change, so it is neither refused during the lock
    // nor starts a new one.
    if (usuario === conta.usuario) usuario = undefined;
    else if (conta.usuario !== "" && conta.usuarioLiberaEm !== undefined && conta.usuarioLiberaEm > agora) {
      throw new ErroServico(
        409,
        "usuario_troca_recente",
        "O @usuário pode ser trocado uma vez a cada 30 dias.",
        {
          available_at: iso(conta.usuarioLiberaEm),
        },
      );
    }
  }
  if ("ranking_public" in corpo && typeof corpo.ranking_public !== "boolean") {
    throw campoInvalido("ranking_public", '"ranking_public" precisa ser verdadeiro ou falso.');
  }
  // Three states matter here: undefined keeps the stored goal, null removes it and a number
  // replaces it.
  let meta: number | null | undefined;
  if ("weekly_goal_m" in corpo) {
    const v = corpo.weekly_goal_m;
    // The limits are in metres, both included, and apply before rounding: 999.6 is refused
    // although it would round to 1000.
    if (v !== null && (typeof v !== "number" || !Number.isFinite(v) || v < 1000 || v > 1_000_000)) {
      throw campoInvalido("weekly_goal_m", "A meta vai de 1 a 1.000 km por semana.");
    }
    meta = v === null ? null : Math.round(v);
  }
  // Only after every field checked out, so that a refusal changes nothing.
  if (nome !== undefined) conta.nome = nome;
  if (usuario !== undefined) {
    // The first user name (profile completion) is not a change and sets no lock.
    if (conta.usuario !== "") conta.usuarioLiberaEm = agora + TRINTA_DIAS_MS;
    conta.usuario = usuario;
  }
  if (typeof corpo.ranking_public === "boolean") conta.rankingPublico = corpo.ranking_public;
  if (meta === null) delete conta.metaSemanalM;
  else if (meta !== undefined) conta.metaSemanalM = meta;
}

function senhaIncorreta(): ErroServico {
  return new ErroServico(403, "senha_incorreta", "A senha não confere.");
}

/**
 * Anything but a literal true, a missing setting included, counts as switched off.
 */
function googleDesligado(estado: Estado): boolean {
  return caminho(estado.config, "google", "enabled") !== true;
}

/** A Google id token that must belong to the Google account linked to this one. */
function confirmarGoogle(estado: Estado, conta: Conta, token: unknown): void {
  const id = verificarIdToken(estado, token);
  // The addresses are compared exactly, letter case included.
  if (id.email !== conta.googleEmail) {
    throw new ErroServico(403, "google_outra_conta", "Esta conta do Google não é a ligada ao seu perfil.");
  }
}

/**
 * Builds a complete profile from the body, with null for whatever is absent. The health route
 * stores the result in place of the old profile, so a client has to send again the fields it wants
 * to keep.
 */
function lerPerfilSaude(corpo: Record<string, unknown>): PerfilSaude {
  const ano = new Date().getUTCFullYear();
  // Absent and null both give null; a string, a fraction or a number outside the inclusive limits
  // is refused under the field's own name.
  const inteiro = (campo: string, min: number, max: number): number | null => {
    const v = corpo[campo];
    if (v === null || v === undefined) return null;
    if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) {
      throw campoInvalido(campo, `"${campo}" precisa ser um inteiro de ${min} a ${max}.`);
    }
    return v;
  };
  const perfil: PerfilSaude = {
    birth_year: inteiro("birth_year", 1900, ano - 5),
    hr_rest: inteiro("hr_rest", 25, 120),
    hr_max: inteiro("hr_max", 100, 230),
    sex: null,
    weight_kg: null,
  };
  const sexo = corpo.sex;
  if (sexo !== null && sexo !== undefined && sexo !== "f" && sexo !== "m") {
    throw campoInvalido("sex", '"sex" é "f", "m" ou nada.');
  }
  perfil.sex = sexo ?? null;
  const peso = corpo.weight_kg;
  if (peso !== null && peso !== undefined) {
    if (typeof peso !== "number" || !Number.isFinite(peso) || peso < 20 || peso > 300) {
      throw campoInvalido("weight_kg", "O peso vai de 20 a 300 kg.");
    }
    // Keeps one decimal: 72.46 becomes 724.6, rounds to 725 and is stored as 72.5.
    perfil.weight_kg = Math.round(peso * 10) / 10;
  }
  // The two ranges overlap between 100 and 120, so a resting rate of 110 and a maximum of 105 pass
  // one by one and are caught only here. Equal values are refused, and the check is skipped when
  // either is null.
  if (perfil.hr_rest != null && perfil.hr_max != null && perfil.hr_rest >= perfil.hr_max) {
    throw campoInvalido("hr_rest", "O batimento em repouso precisa ser menor que o máximo.");
  }
  return perfil;
}

/**
 * Copies the permission list, so the answer doesn't share an array with the account.
 */
function mapaApps(conta: Conta): Record<string, unknown> {
  return {
    apps: conta.apps.map((a) => ({
      client_id: a.clientId,
      name: a.nome,
      connected_at: iso(a.conectadoEm),
      can: [...a.pode],
    })),
  };
}

export function rotasDeMe(r: Roteador, estado: Estado): void {
  r.get("/me", (p) => ok(mapaAtleta(estado, exigirConta(estado, p))));

  r.post("/me", (p) => {
    const conta = exigirConta(estado, p);
    atualizarPerfil(estado, conta, corpoMapa(p));
    return ok(mapaAtleta(estado, conta));
  });

  r.post("/me/city", (p) => {
    const conta = exigirConta(estado, p);
    const corpo = corpoMapa(p);
    soCampos(corpo, ["ibge"]);
    if (typeof corpo.ibge !== "number" || !Number.isInteger(corpo.ibge)) {
      throw campoInvalido("ibge", '"ibge" precisa ser o código do município, um número inteiro.');
    }
    const cidade = cidadePorIbge(corpo.ibge);
    if (!cidade) throw new ErroServico(404, "cidade_inexistente", "Esta cidade não está na lista.");
    const agora = estado.agora();
    // Has to come before the lock check: choosing the same city again succeeds during the lock and
    // doesn't extend it.
    if (cidade.ibge === conta.cidadeIbge) return ok(mapaAtleta(estado, conta));
    if (conta.cidadeLiberaEm !== undefined && conta.cidadeLiberaEm > agora) {
      throw new ErroServico(
        409,
        "cidade_troca_recente",
        "A cidade pode ser trocada uma vez a cada 30 dias.",
        {
          available_at: iso(conta.cidadeLiberaEm),
        },
      );
    }
    conta.cidadeIbge = cidade.ibge;
    // The first choice sets the lock as well, unlike the first user name. The lock isn't set by a
    // city merely derived from a workout.
    conta.cidadeLiberaEm = agora + TRINTA_DIAS_MS;
    return ok(mapaAtleta(estado, conta));
  });

  r.post("/me/legal", (p) => {
    const conta = exigirConta(estado, p);
    const corpo = corpoMapa(p);
    soCampos(corpo, ["terms_version", "privacy_version"]);
    const termos = versaoExigida(estado, "terms");
    const privacidade = versaoExigida(estado, "privacy");
    // Both versions must equal the required ones, and a missing key fails like an old number. The
    // refusal carries the current numbers, and neither acceptance is recorded.
    if (corpo.terms_version !== termos || corpo.privacy_version !== privacidade) {
      throw new ErroServico(
        409,
        "termos_desatualizados",
        "Os termos mudaram enquanto você lia. Leia a versão nova.",
        {
          terms_version: termos,
          privacy_version: privacidade,
        },
      );
    }
    const agora = estado.agora();
    conta.legal.terms = { versao: termos, rotulo: rotuloDaVersao("terms", termos), em: agora };
    conta.legal.privacy = { versao: privacidade, rotulo: rotuloDaVersao("privacy", privacidade), em: agora };
    return ok(mapaAtleta(estado, conta));
  });

  r.post("/me/delete", async (p) => {
    const conta = exigirConta(estado, p);
    const corpo = corpoMapa(p);
    soCampos(corpo, ["password", "confirm", "id_token"]);
    // An account with a password must give it; one without must type the confirmation word
    // instead.
    if (conta.senha) {
      if (typeof corpo.password !== "string" || !(await senhaConfere(corpo.password, conta.senha))) {
        throw senhaIncorreta();
      }
    } else {
      if (corpo.confirm !== "EXCLUIR") {
        throw new ErroServico(400, "confirmacao_necessaria", "Digite EXCLUIR para confirmar.", {
          field: "confirm",
        });
      }
      if (corpo.id_token !== undefined) confirmarGoogle(estado, conta, corpo.id_token);
    }
    // Nothing is awaited from here on, and the checks are already done, so a refusal leaves the
    // data whole. The workouts are looked up by the account's id and go before the account itself.
    for (const a of atividadesDa(estado, conta.id)) estado.atividades.delete(a.id);
    encerrarSessoesDa(estado, conta.id);
    estado.contas.delete(conta.id);
    return ok({});
  });

  r.post("/me/password", async (p) => {
    // Uses autenticar rather than exigirConta because the session's id is needed at the end.
    const { conta, sessao } = autenticar(estado, p);
    const corpo = corpoMapa(p);
    soCampos(corpo, ["current_password", "id_token", "new_password"]);
    if (conta.senha) {
      if (
        typeof corpo.current_password !== "string" ||
        !(await senhaConfere(corpo.current_password, conta.senha))
      ) {
        throw senhaIncorreta();
      }
    } else {
      // Without a current password to check, creating the first one requires a token from the
      // linked Google account.
      if (corpo.id_token === undefined) {
        throw new ErroServico(400, "confirmacao_necessaria", "Confirme pelo Google para criar a senha.");
      }
      confirmarGoogle(estado, conta, corpo.id_token);
    }
    // The new password is validated before it is hashed; if that throws, the old one stays and no
    // session is ended.
    conta.senha = await hashSenha(validarSenhaNova(corpo.new_password));
    encerrarSessoesDa(estado, conta.id, sessao.id);
    return ok({});
  });

  r.post("/me/google", (p) => {
    const conta = exigirConta(estado, p);
    if (googleDesligado(estado))
      throw new ErroServico(403, "google_desligado", "A entrada pelo Google está desligada.");
    const corpo = corpoMapa(p);
    soCampos(corpo, ["id_token"]);
    const id = verificarIdToken(estado, corpo.id_token);
    const outra = contaPorGoogle(estado, id.email);
    // Linking the same Google account again is accepted, and a different free one replaces the
    // earlier link.
    if (outra && outra !== conta) {
      throw new ErroServico(409, "google_em_uso", "Esta conta do Google já está ligada a outro perfil.");
    }
    conta.googleEmail = id.email;
    return ok(mapaAtleta(estado, conta));
  });

  r.post("/me/google/delete", (p) => {
    const conta = exigirConta(estado, p);
    soCampos(corpoMapa(p), []);
    // Unlinking here would leave the account with neither a password nor a Google link. With no
    // link at all the request goes through and changes nothing.
    if (!conta.senha && conta.googleEmail) {
      throw new ErroServico(409, "sem_senha", "Crie uma senha antes de desligar o Google.");
    }
    delete conta.googleEmail;
    return ok(mapaAtleta(estado, conta));
  });

  r.get("/me/apps", (p) => ok(mapaApps(exigirConta(estado, p))));

  r.post("/me/apps/revoke", (p) => {
    const conta = exigirConta(estado, p);
    const corpo = corpoMapa(p);
    soCampos(corpo, ["client_id"]);
    const id = textoDe(corpo.client_id);
    // Checked first because the filter below would silently accept an unknown id.
    if (!conta.apps.some((a) => a.clientId === id)) {
      throw new ErroServico(404, "app_inexistente", "Este app não está conectado.");
    }
    conta.apps = conta.apps.filter((a) => a.clientId !== id);
    return ok(mapaApps(conta));
  });

  r.get("/me/health", (p) => ok(documentoSaude(exigirConta(estado, p), estado.agora())));

  r.post("/me/health", (p) => {
    const conta = exigirConta(estado, p);
    const corpo = corpoMapa(p);
    soCampos(corpo, ["consent", "profile_consent", "birth_year", "sex", "weight_kg", "hr_rest", "hr_max"]);
    if ("consent" in corpo && typeof corpo.consent !== "boolean") {
      throw campoInvalido("consent", '"consent" precisa ser verdadeiro ou falso.');
    }
    // Tests for the key and not its value, so even a null field counts as profile data and needs
    // consent.
    const camposPerfil = ["birth_year", "sex", "weight_kg", "hr_rest", "hr_max"].some((c) => c in corpo);
    if ("profile_consent" in corpo && typeof corpo.profile_consent !== "boolean") {
      throw campoInvalido("profile_consent", '"profile_consent" precisa ser verdadeiro ou falso.');
    }
    // The consent must come in the same request; one stored earlier isn't enough.
    if (camposPerfil && corpo.profile_consent !== true) {
      throw new ErroServico(
        400,
        "consentimento_necessario",
        "O perfil de saúde precisa do seu consentimento.",
      );
    }
    // Read before anything is written, so an invalid field also leaves the reading consent
    // untouched.
    const perfil = corpo.profile_consent === true ? lerPerfilSaude(corpo) : undefined;
    if (typeof corpo.consent === "boolean") conta.saude.leitura = corpo.consent;
    // Withdrawing consent erases the stored profile. Leaving the key out keeps it, and true with
    // no other field stores a profile of nulls.
    if (corpo.profile_consent === false) {
      conta.saude.perfilAutorizado = false;
      delete conta.saude.perfil;
    } else if (perfil) {
      conta.saude.perfilAutorizado = true;
      conta.saude.perfil = perfil;
    }
    return ok(documentoSaude(conta, estado.agora()));
  });

  r.post("/me/health/delete", (p) => {
    const conta = exigirConta(estado, p);
    soCampos(corpoMapa(p), []);
    // Replacing the whole object also drops the stored profile. The end mark is set 5 seconds
    // ahead on the service clock.
    conta.saude = { leitura: false, perfilAutorizado: false, apagandoAte: estado.agora() + 5000 };
    for (const a of atividadesDa(estado, conta.id)) {
      // The workouts stay; only their heart rate and calories are removed.
      delete a.batimentos;
      delete a.calorias;
    }
    return ok(documentoSaude(conta, estado.agora()));
  });
}
