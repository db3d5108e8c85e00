INSERT INTO document_types (id, name, format, min_length, max_length) VALUES
  (1, 'DNI', 'digits', 8, 8),
  (2, 'Carné de extranjería', 'text', 9, 12),
  (3, 'Pasaporte', 'text', 6, 12);

INSERT INTO banks (id, description, kind, sort_order) VALUES
  (5, 'Retiro en agencia Korvel (efectivo)', 'cash', 1),
  (6, 'Retiro en Agente Express (efectivo)', 'cash', 2),
  (7, 'Billetera móvil (número de celular)', 'wallet', 3),
  (1, 'Banco Andino', 'bank', 4),
  (2, 'Banco del Pacífico', 'bank', 5),
  (3, 'Interbanco Digital', 'bank', 6),
  (4, 'Caja Municipal del Sur', 'bank', 7);
