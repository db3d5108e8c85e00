/*
 * Holds the Spanish texts as one nested object, grouped by screen or topic, and computes two types
 * from its shape. `as const` keeps the keys and the texts written here as literal types, which the
 * types at the end walk recursively: one widens the leaves, the other joins the names on the way
 * down into dotted keys. Renaming or removing a key therefore changes both types, and code still
 * using the old literal key stops compiling. Two places draw on `settings`: the drawer's footer
 * address, and the channel lineup spread into `information_banner`. The order there matters: a
 * lineup key would replace `title` above it, while `box_6_text_3` and `footer` below it win over
 * lineup keys of the same name.
 */
import { settings } from '../config/settings';

// The Spanish table is the one players see and the source of truth for the catalogue's shape:
// `TextKey` is derived from it, so looking up a key it lacks does not compile.
export const es = {
  common: {
    loading: 'Cargando',
    ok: 'Ok',
    accept: 'Aceptar',
    cancel: 'Cancelar',
    confirm: 'Confirmar',
    continue: 'Continuar',
    finish: 'Finalizar',
    get_out: 'Salir',
    disconnected: 'Se ha iniciado sesion en otro dispositivo con su misma cuenta',
    update_ota: 'Hay una nueva versión disponible, toque "Aceptar" para descargar la última versión',
    disconnected_from_game_code:
      'No se ha podido registrar el código ingresado debido a una baja calidad de la señal',
    code_failed_registered: 'No se ha podido registrar el código, vuelva a intentarlo',
    disconnected_from_game_question:
      'No se ha podido registrar su respuesta debido a una baja calidad de la señal',
  },
  drawer: {
    home: 'Inicio',
    profile: 'Perfil',
    movements: 'Movimientos',
    game_rules: 'Reglas de juego',
    update_password: 'Cambiar contraseña',
    logout: 'Cerrar Sesión',
    footer: 'Si presenta algún problema escríbanos a',
    footer_email: settings.supportEmail,
  },
  sign_in: {
    title: 'Inicie sesión',
    subtitle: 'Para saber como ganar',
    email: 'Correo electrónico',
    password: 'Contraseña',
    sign_in: 'Iniciar sesión',
    register: 'Registro de usuario',
    forgot_password: '¿Olvidó su contraseña?',
    terms: 'Acepto los términos y condiciones del juego',
    privacy: 'Acepto las políticas de privacidad del juego',
    errors: {
      email_empty: 'Ingrese su correo electrónico',
      email_error: 'Correo electrónico no válido',
      password_empty: 'Ingrese una contraseña',
      password_error: 'Debe contener al menos una mayúscula, una minúscula y un número',
      password_error_length: 'Longitud mínima de 6 caracteres',
      doc_length_error: 'Ingrese un número de documento válido',
    },
  },
  sign_up: {
    title: 'Regístrate aquí',
    subtitle: 'Los datos ingresados no podrán ser cambiados y serán usados para el canje de puntos',
    continue: 'Continuar',
    first_name: 'Nombres',
    last_name: 'Apellidos',
    tutor_document_type: 'Tipo de documento de apoderado',
    tutor_document_number: 'Número de documento de apoderado',
    tutor_first_name: 'Nombres del apoderado',
    tutor_last_name: 'Apellidos del apoderado',
    repeat_password: 'Repetir contraseña',
    birth_date_title_modal: 'Escoja su fecha de nacimiento',
    advertisement_part_1: 'Este',
    advertisement_part_2: 'debe estar asociado a la cuenta para el canje de puntos',
    errors: {
      first_name_empty: 'Escriba sus nombres',
      last_name_empty: 'Escriba sus apellidos',
      repeat_password: 'Las contraseñas deben coincidir',
      terms_not_selected: 'Acepte los términos y condiciones',
      privacy_not_selected: 'Acepte la política de privacidad',
      code_empty: 'Ingrese el código de verificación',
      tutor_first_name_empty: 'Escriba los nombres de su apoderado',
      tutor_last_name_empty: 'Escriba los apellidos de su apoderado',
      invalid_birthday: 'Seleccione una fecha de nacimiento válida',
    },
  },
  movements: {
    points_indicator: {
      has: 'Tiene',
      points: 'pts',
    },
    history: {
      title: 'Movimientos',
      indicator: {
        retire_date: 'Fecha de retiro: ',
        win_date: 'Fecha: ',
        points_win: 'Puntos ganados: ',
        total_exchange: 'Total canjeado: ',
        points_refund: 'Puntos devueltos: ',
      },
      empty: 'Aún no cuenta con puntos para canjear',
    },
    get_points: {
      title: 'Canjear puntos',
      select_bank: 'Seleccione un banco de la lista',
      account_number_empty: 'Escriba su número de cuenta',
      account_number_invalid: 'Escriba un número de cuenta válido',
      dni_invalid: 'Escriba un número de DNI válido',
      phone_invalid: 'Escriba un número de celular válido',
      success: 'Sus puntos fueron canjeados con éxito',
      select_bank_label: 'Seleccione su Banco',
      select_bank_placeholder: 'Banco',
      exchange: 'Total a canjear',
      account: 'N° de cuenta',
      phone: 'N° de celular',
      dni: 'N° de DNI',
      button_label: 'Canjear',
      advertisement_1: 'Esta cuenta debe estar asociada al DNI del usuario registrado',
      advertisement_2:
        'Acérquese a la agencia de Caja Prymera de Plaza Norte o Mall del Sur con su DNI original. El pago saldrá a nombre de ',
      advertisement_3: 'Este número de celular debe estar asociado al usuario registrado en Tarjeta K',
    },
  },
  profile: {
    profile: {
      update: 'Actualizar perfil',
      points: 'Puntos acumulados',
      birthday: 'Cumpleaños',
    },
    update: {
      title: 'Actualizar Datos',
      first_name: 'Nombres',
      last_name: 'Apellidos',
      update: 'Actualizar',
      success: 'Su perfil fue registrado con éxito',
    },
  },
  validate_account: {
    title: 'Valide su cuenta',
    verification_label: 'Código de verificación',
    button: 'Validar',
    resend: 'Enviar nuevo código',
  },
  personal_data: {
    birthday: 'Fecha de nacimiento',
    document_type: 'Tipo de documento',
    document: 'Número de documento',
    errors: {
      birthday_error: 'Seleccione su fecha de nacimiento',
      document_error: 'Escriba su número de documento',
      document_type_error: 'Seleccione su tipo de documento',
      tutor_document_error: 'Escriba el número de documento de su apoderado',
    },
  },
  error: {
    pending_code: 'Sus datos ya se encuentran registrados, por favor intente iniciar sesión.',
    login: {
      invalid_credentials:
        'Las credenciales ingresadas son incorrectas, por favor vuelva a intentarlo o ingrese a la opción "¿Olvidó su contraseña?"',
    },
    generic: 'Ocurrió algo, por favor vuelva a intentarlo',
  },
  register: {
    success:
      'Sus datos han sido registrados correctamente. \nPor favor ahora valide su correo electrónico e ingrese su contraseña.',
  },
  success: {
    redeem_points: 'Sus puntos fueron canjeados con éxito',
    change_password: 'Su contraseña fue actualizada con éxito',
    sign_up: 'Su perfil fue registrado con éxito',
  },
  keyboard: {
    done: 'Listo',
  },
  change_password: {
    title: 'Actualizar contraseña',
    current_password: 'Contraseña actual',
    new_password: 'Contraseña nueva',
    repeat_password: 'Repetir contraseña',
    success: 'Su contraseña fue actualizada con éxito',
    generate_code_title: 'Cambiar contraseña',
    generate_code_label: 'Ingrese su correo',
    change_password_code_label: 'Ingrese el código',
    change_password_password_label: 'Contraseña nueva',
    change_password_repeat_password_label: 'Repetir contraseña',
    errors: {
      code_error: 'Ingrese un código',
    },
  },
  game: {
    active_code: {
      title: 'Ingrese el código que se muestra en su televisor para jugar',
      title_loading: 'Espere mientras se guarda el código',
      placeholder: 'Ingrese el código',
      continue: 'Continuar',
      failed: 'Código incorrecto. Vuelva a intentarlo',
    },
    correct_answer: {
      title: '¡Respuesta Correcta!',
      wait: 'Por favor, espere la siguiente pregunta',
      registering: 'Espere mientras registramos su respuesta',
    },
    correct_code: {
      title: '¡Código correcto!',
      subtitle: 'Esté atento a la pregunta',
    },
    end_game: {
      title: 'Ha ganado con',
      subtitle: 'En unos minutos podrá ver sus puntos en el menú opción MOVIMIENTOS',
    },
    finish_game: {
      title: 'Terminó el juego',
    },
    incorrect_answer: {
      title: 'Respuesta incorrecta',
      subtitle: 'Gracias por participar',
      subtitle_2: 'Esté atento a una nueva emisión del juego',
    },
    lost_connection: {
      title: 'Su conexión no es estable',
    },
    next_code: {
      title: 'Esté atento al siguiente código',
    },
    not_active: {
      title: 'Esté atento a una nueva emisión del juego',
    },
    start_game: {
      title: 'Existe un juego por empezar',
      subtitle: 'Juegue Aquí',
      joining: 'Ingresando al juego',
      connecting: 'Conectando al juego',
    },
    time_out: {
      title: 'Se agotó su tiempo',
      subtitle: 'Esté atento a una nueva transmisión',
    },
    toasts: {
      join_failed_after_start: 'Lo sentimos, no se pudo registrar en el juego',
      join_failed_retry: 'No se pudo registrar en el juego, vuelva a intentarlo',
      code_save_failed: 'Lo sentimos, no se pudo registrar el código ingresado',
      answer_save_failed: 'Lo sentimos, no se pudo registrar su respuesta',
      terms_save_failed: 'Hubo un error al guardar, por favor inténtelo nuevamente',
    },
    waiting: {
      title: 'Esperando que inicie el Juego',
      subtitle: 'Sintonice el programa en Korvel Televisión en su TV y siga las instrucciones',
      button_label: 'Más información',
      question: 'Cargando pregunta',
    },
  },
  information_banner: {
    title: 'Mírenos en',
    ...settings.channelLineup,
    box_6_text_3: 'HD',
    footer: '¡Y en más de 300 cableros a nivel nacional!',
  },
  update_version: {
    title: '¡Tenemos novedades!',
  },
  update_terms: {
    title: 'Actualización de términos y condiciones',
    message: 'Para continuar, confirme que ha leído y está de acuerdo con los nuevos términos y condiciones.',
    link: 'Ver términos y condiciones',
    accept: 'He leído y estoy de acuerdo',
  },
  transactions: {
    status: 'Estado: ',
    pending: 'Pendiente',
    failed: 'Error en el pago',
    success: 'Abonado',
    undefined: 'Indefinido',
  },
} as const;

/** A catalogue table: the shape of `es` with every text widened to `string`. */
export type TextTable<T = typeof es> = {
  /**
   * A property holding a text becomes plain `string`; one holding a group is mapped again by the
   * same rule. So `common.ok`, whose literal type is 'Ok', becomes `string`, while `common`
   * becomes a table with the same keys. Without the widening, a table in another language would
   * have to repeat the Spanish wording to fit the type. The keys are not loosened: an object
   * declared as this type has to supply the groups and keys that `es` has, and its properties are
   * read-only.
   */
  readonly [K in keyof T]: T[K] extends string ? string : TextTable<T[K]>;
};

/**
 * Walks the table's type and carries the path so far in `Prefix`. For `movements.get_points.title`
 * the prefix grows from '' to 'movements.' to 'movements.get_points.', and the text `title` ends
 * the walk with the full key. Indexing the mapped type with `keyof T & string` turns the object of
 * paths into a union of them. Only texts end a path, so a group such as 'movements.get_points' is
 * not itself a key. The `& string` keeps out symbol keys, which a template literal type cannot
 * hold. Key names must not contain a dot themselves, since a lookup that splits at dots would read
 * one name as two levels.
 */
type Paths<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Paths<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** Every dotted key of a text in `es`, e.g. `movements.get_points.title`. */
export type TextKey = Paths<typeof es>;
